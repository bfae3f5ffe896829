// The page-specific part of the shell page's head. The build writes the landing page's head
// (the site root); the host swaps in the plain one for every other path.
import {
  APP_DESCRIPTION,
  APP_TITLE,
  HERO_PICTURE,
  LANDING_DESCRIPTION,
  LANDING_OG_DESCRIPTION,
  LANDING_TITLE,
  OG_PICTURE,
} from '../src/screens/site/landing/head.ts'

const PATTERN = /<!--page-head-->[\s\S]*?<!--\/page-head-->/

const attr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

const meta = (key: 'name' | 'property', name: string, content: string) => `<meta ${key}="${name}" content="${attr(content)}" />`

/** Head of the site root; `site` is the public address with the scheme, `base` the app's base path. */
export function landingHead(site: string, base = '/'): string {
  const root = `${site.replace(/\/+$/, '')}${base}`
  const picture = `${root}${OG_PICTURE.slice(1)}`
  return [
    `<title>${attr(LANDING_TITLE)}</title>`,
    meta('name', 'description', LANDING_DESCRIPTION),
    `<link rel="canonical" href="${attr(root)}" />`,
    meta('property', 'og:title', LANDING_TITLE),
    meta('property', 'og:description', LANDING_OG_DESCRIPTION),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:locale', 'ru_RU'),
    meta('property', 'og:site_name', 'Ясномер'),
    meta('property', 'og:url', root),
    meta('property', 'og:image', picture),
    meta('property', 'og:image:width', '1200'),
    meta('property', 'og:image:height', '630'),
    meta('property', 'og:image:alt', 'Ясномер: экран результата проверки домашней работы'),
    meta('name', 'twitter:card', 'summary_large_image'),
    // The hero picture is the page's largest paint: fetch it with the entry script, not after it.
    `<link rel="preload" as="image" href="${attr(`${base}${HERO_PICTURE.slice(1)}`)}" fetchpriority="high" />`,
  ].join('\n    ')
}

export function appHead(): string {
  return [`<title>${attr(APP_TITLE)}</title>`, meta('name', 'description', APP_DESCRIPTION)].join('\n    ')
}

/** Puts `head` in place of the page-specific block; a page without the block stays as it is. */
export function withPageHead(html: string, head: string): string {
  return html.replace(PATTERN, () => `<!--page-head-->\n    ${head}\n    <!--/page-head-->`)
}
