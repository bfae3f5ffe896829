// robots.txt and sitemap.xml, written by the build for the configured public address, and
// the check that a file the site offers is really part of it.
import { statSync } from 'node:fs'
import path from 'node:path'

/** The pages worth finding: the landing page and the three documents. */
export const PUBLIC_PAGES = ['/', '/legal/terms', '/legal/privacy', '/legal/offer']

/** App screens need a session or belong to a flow; a crawler has nothing to read there. */
export const CLOSED_PATHS = ['/app', '/admin', '/pay', '/capture']

const join = (site: string, base: string, page: string) => `${site.replace(/\/+$/, '')}${base.replace(/\/+$/, '')}${page}`

export function robotsTxt(site: string, base = '/'): string {
  return [
    'User-agent: *',
    ...CLOSED_PATHS.map((p) => `Disallow: ${base.replace(/\/+$/, '')}${p}`),
    '',
    `Sitemap: ${join(site, base, '/sitemap.xml')}`,
    '',
  ].join('\n')
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function sitemapXml(site: string, base = '/'): string {
  const urls = PUBLIC_PAGES.map((p) => `  <url><loc>${xml(join(site, base, p))}</loc></url>`)
  return ['<?xml version="1.0" encoding="UTF-8"?>', '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">', ...urls, '</urlset>', ''].join('\n')
}

/** A non-empty file at `sitePath` under the folder the site is built from. */
export function fileInSite(publicDir: string, sitePath: string): boolean {
  const root = path.resolve(publicDir)
  const file = path.resolve(root, `.${sitePath}`)
  if (!file.startsWith(root + path.sep)) return false
  try {
    const stat = statSync(file)
    return stat.isFile() && stat.size > 0
  } catch {
    return false
  }
}
