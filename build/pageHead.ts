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
import { avifSrcset, HERO_SIZES } from '../src/screens/site/landing/pictures.ts'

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
    // The same choice as the picture's <source>: AVIF in the width the screen needs.
    `<link rel="preload" as="image" type="image/avif" imagesrcset="${attr(avifSrcset(HERO_PICTURE, base))}" imagesizes="${attr(HERO_SIZES)}" fetchpriority="high" />`,
  ].join('\n    ')
}

/** Where the app's pages get the links the build set aside for them (`appLinksCarrier`). */
const APP_LINKS_SLOT = '<!--app-links-->'
const CARRIER = /<!--app-links:([\s\S]*?)-->/

export function appHead(): string {
  return [`<title>${attr(APP_TITLE)}</title>`, meta('name', 'description', APP_DESCRIPTION), APP_LINKS_SLOT].join('\n    ')
}

/**
 * Links only the app's pages should have (prefetches of the layouts and error pages), kept
 * inert in the landing page's block as a comment: the site root fetches nothing of the app.
 */
export function appLinksCarrier(tags: string[]): string {
  return `<!--app-links:${tags.join('')}-->`
}

/**
 * Puts `head` in place of the page-specific block; a page without the block stays as it is.
 * A head with the app-links slot gets the links carried in the block it replaces.
 */
export function withPageHead(html: string, head: string): string {
  return html.replace(PATTERN, (block) => {
    const carried = CARRIER.exec(block)?.[1] ?? ''
    return `<!--page-head-->\n    ${head.replace(APP_LINKS_SLOT, () => carried)}\n    <!--/page-head-->`
  })
}
