// The links of the page-specific head block. The site root's first paint needs the landing
// screen's chunks and styles and the two Manrope files its first screen shows: named in its
// head, they are fetched beside the entry script instead of after it. The app's pages
// prefetch what their first navigation most likely needs next (layouts, the admin guard,
// the error pages); the landing page carries those inert, so the site root fetches nothing
// of the app. The host swaps the block for the plain head on every other path.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { appLinksCarrier } from './pageHead.ts'
import { LIKELY_NEXT_ID, LIKELY_NEXT_SCREENS } from '../src/app/likelyNext.ts'

const LANDING = /\/src\/screens\/site\/LandingScreen\.vue$/
/** Subsets of the text above the fold on `/`: the Russian letters, and Latin for spaces, digits and punctuation. */
export const LANDING_FACES = ['cyrillic', 'latin'] as const
const FACE = /manrope-([\w-]+?)-wght-normal-[\w-]+\.woff2$/
const BLOCK_END = '<!--/page-head-->'
const FRAMES = /\/src\/app\/(layouts\/\w+Layout\.vue|guards\/admin\.ts|NotFoundPage\.vue|ErrorPage\.vue)$/

interface Link {
  as: 'script' | 'style' | 'font'
  href: string
}

/** A screen's chunk with every chunk it imports statically, minus the entry, and their styles. */
export function screenFiles(bundle: OutputBundle, screen: RegExp): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const top = chunks.find((c) => !!c.facadeModuleId && screen.test(c.facadeModuleId))
  if (!top) throw new Error(`first paint: no chunk for ${screen} in the bundle`)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set<string>()
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) visit(next)
    }
  }
  visit(top)
  return { scripts, styles }
}

export function landingLinks(bundle: OutputBundle, base: string): Link[] {
  const { scripts, styles } = screenFiles(bundle, LANDING)
  const fonts = Object.values(bundle)
    .filter((a) => a.type === 'asset')
    .map((a) => a.fileName)
    .filter((name) => LANDING_FACES.some((subset) => FACE.exec(name)?.[1] === subset))
  if (fonts.length !== LANDING_FACES.length) throw new Error(`first paint: expected ${LANDING_FACES.length} Manrope files, found ${fonts.length}`)
  return [
    ...styles.map((href) => ({ as: 'style' as const, href: base + href })),
    ...fonts.map((href) => ({ as: 'font' as const, href: base + href })),
    ...scripts.map((href) => ({ as: 'script' as const, href: base + href })),
  ]
}

/** The files of the screens a signed-in parent likely opens next, as the app reads them. */
export function likelyNextList(bundle: OutputBundle, base: string): string {
  const files = new Set<string>()
  for (const screen of LIKELY_NEXT_SCREENS) {
    const { scripts, styles } = screenFiles(bundle, new RegExp(`/src/screens/${screen}\\.vue$`))
    for (const f of [...scripts, ...styles]) files.add(base + f)
  }
  // Not run, so no script-src hash is needed; `<` cannot occur in file names.
  return `<script type="application/json" id="${LIKELY_NEXT_ID}">${JSON.stringify([...files])}</script>`
}

/** Prefetches of the frames the app's first navigation is likely to need. */
export function frameLinks(bundle: OutputBundle, base: string): string[] {
  return Object.values(bundle)
    .filter((c): c is OutputChunk => c.type === 'chunk' && !c.isEntry && !!c.facadeModuleId && FRAMES.test(c.facadeModuleId))
    .map((c) => `<link rel="prefetch" href="${base}${c.fileName}" />`)
}

export function linkTag({ as, href }: Link): string {
  // crossorigin on all three: the app's module loader asks for scripts and styles in CORS mode,
  // as the browser asks for fonts, and a preload in another mode would be fetched twice.
  if (as === 'script') return `<link rel="modulepreload" crossorigin href="${href}" />`
  // Preloaded, not applied: the screen's styles must still come after the app's own.
  if (as === 'style') return `<link rel="preload" as="style" crossorigin href="${href}" />`
  return `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}" />`
}

export function firstPaint(base: string): Plugin {
  return {
    name: 'yasnomer-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        if (!html.includes(BLOCK_END)) throw new Error('first paint: the page has no page-specific head block')
        const tags = [...landingLinks(ctx.bundle, base).map(linkTag), appLinksCarrier([...frameLinks(ctx.bundle, base), likelyNextList(ctx.bundle, base)])]
        return html.replace(BLOCK_END, () => `${tags.join('\n    ')}\n    ${BLOCK_END}`)
      },
    },
  }
}
