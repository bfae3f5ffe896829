// The runtime configuration script of the shell page. The build writes it and
// the host may rewrite it (new API origin, build id) without rebuilding.
import { createHash } from 'node:crypto'

export interface AnalyticsSettings {
  /** The web counter's number; 0 loads nothing. */
  counterId: number
  /** Address of the counter's tag script. */
  tagUrl: string
}

export interface ShellConfig {
  public: { apiBase: string; analytics?: AnalyticsSettings }
  app: { baseURL: string; buildId: string; buildAssetsDir: string; cdnURL: string }
}

export const CONFIG_SCRIPT_ID = 'yasnomer-config'
const PATTERN = new RegExp(`<script id="${CONFIG_SCRIPT_ID}">([\\s\\S]*?)</script>`)
const PREFIX = 'window.__YASNOMER__='

/** JSON that cannot close the script element or start a comment inside it. */
function safeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export function configScriptBody(config: ShellConfig): string {
  return `${PREFIX}${safeJson({ config })}`
}

export function configScript(config: ShellConfig): string {
  return `<script id="${CONFIG_SCRIPT_ID}">${configScriptBody(config)}</script>`
}

/** Reads the configuration back out of a built page. */
export function readShellConfig(html: string): ShellConfig {
  const body = PATTERN.exec(html)?.[1]
  if (!body?.startsWith(PREFIX)) throw new Error('shell page has no configuration script')
  return (JSON.parse(body.slice(PREFIX.length)) as { config: ShellConfig }).config
}

/** Rewrites the configuration of a built page; answers the page and the script's CSP hash. */
export function withShellConfig(html: string, patch: { apiBase?: string; buildId?: string; analytics?: AnalyticsSettings }) {
  const current = readShellConfig(html)
  const next: ShellConfig = {
    public: {
      ...current.public,
      ...(patch.apiBase ? { apiBase: patch.apiBase } : {}),
      ...(patch.analytics ? { analytics: patch.analytics } : {}),
    },
    app: { ...current.app, ...(patch.buildId ? { buildId: patch.buildId } : {}) },
  }
  const body = configScriptBody(next)
  return {
    html: html.replace(PATTERN, () => `<script id="${CONFIG_SCRIPT_ID}">${body}</script>`),
    scriptHash: `sha256-${createHash('sha256').update(body).digest('base64')}`,
  }
}

/** The origin the page may load the counter's script from and report to; none when the counter is off. */
export function analyticsOrigin(config: ShellConfig): string | null {
  const settings = config.public.analytics
  if (!settings || !(settings.counterId > 0)) return null
  try {
    const url = new URL(settings.tagUrl)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/** CSP hashes of the page's inline styles, so the splash needs no 'unsafe-inline'. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(
    (m) => `sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}`,
  )
}
