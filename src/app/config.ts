// Runtime configuration written into the shell page before the entry script.
// A host may rewrite it without rebuilding (see README), so it is read at run
// time rather than baked into the bundle.

/** The web counter: `counterId` 0 loads nothing; `tagUrl` is where its script comes from. */
export interface AnalyticsConfig {
  counterId: number
  tagUrl: string
}

export interface RuntimeConfig {
  public: { apiBase: string; analytics: AnalyticsConfig }
  app: { baseURL: string; buildId: string; buildAssetsDir: string; cdnURL: string }
}

export const CONFIG_GLOBAL = '__YASNOMER__'

declare global {
  interface Window {
    [CONFIG_GLOBAL]?: { config?: Partial<RuntimeConfig> }
  }
}

const fallback: RuntimeConfig = {
  public: { apiBase: 'http://127.0.0.1:3001', analytics: { counterId: 0, tagUrl: '' } },
  app: { baseURL: '/', buildId: 'dev', buildAssetsDir: '/assets/', cdnURL: '' },
}

export function runtimeConfig(): RuntimeConfig {
  const given = typeof window === 'undefined' ? undefined : window[CONFIG_GLOBAL]?.config
  return {
    public: { ...fallback.public, ...given?.public },
    app: { ...fallback.app, ...given?.app },
  }
}

/** API origin without a trailing slash, so `${apiBase()}/auth/me` is always well-formed. */
export function apiBase(): string {
  return runtimeConfig().public.apiBase.replace(/\/+$/, '')
}
