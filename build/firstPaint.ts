// What the site root's first paint needs, named in its head so that it is fetched beside the
// entry script instead of after it: the landing screen's chunks and styles, and the Cyrillic
// Manrope faces its first screen shows. The links go inside the page-specific block, which
// the host swaps for the plain head on every other path, so no other page fetches them.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

const LANDING = /\/src\/screens\/site\/LandingScreen\.vue$/
/** Weights of the text above the fold on `/`: lead and notes, labels and buttons, headings. */
export const LANDING_FACES = [400, 700, 800] as const
const FACE = /manrope-cyrillic-(\d+)-normal-[\w-]+\.woff2$/
const BLOCK_END = '<!--/page-head-->'

interface Link {
  as: 'script' | 'style' | 'font'
  href: string
}

/** The landing chunk with every chunk it imports statically, minus the entry, and their styles. */
export function landingLinks(bundle: OutputBundle, base: string): Link[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const landing = chunks.find((c) => !!c.facadeModuleId && LANDING.test(c.facadeModuleId))
  if (!landing) throw new Error('first paint: the landing screen chunk is missing from the bundle')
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
  visit(landing)
  const fonts = Object.values(bundle)
    .filter((a) => a.type === 'asset')
    .map((a) => a.fileName)
    .filter((name) => LANDING_FACES.some((w) => FACE.exec(name)?.[1] === String(w)))
  if (fonts.length !== LANDING_FACES.length) throw new Error(`first paint: expected ${LANDING_FACES.length} Cyrillic faces, found ${fonts.length}`)
  return [
    ...styles.map((href) => ({ as: 'style' as const, href: base + href })),
    ...fonts.map((href) => ({ as: 'font' as const, href: base + href })),
    ...scripts.map((href) => ({ as: 'script' as const, href: base + href })),
  ]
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
        const tags = landingLinks(ctx.bundle, base).map(linkTag)
        return html.replace(BLOCK_END, () => `${tags.join('\n    ')}\n    ${BLOCK_END}`)
      },
    },
  }
}
