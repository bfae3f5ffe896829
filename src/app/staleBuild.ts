import { runtimeConfig } from './config'

const RELOADED_KEY = 'yasnomer:reloadedFor'

/** Dynamic-import failures look different in each browser. */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported|Failed to fetch dynamically|Unable to preload CSS/i.test(
    message,
  )
}

/**
 * After a deploy the old build's lazy chunks are gone. When a screen fails to
 * load and the host announces a newer build, reload once into it instead of
 * leaving a blank screen; the session flag stops a reload loop.
 */
export async function reloadOnStaleChunk(
  error: unknown,
  path: string,
  deps: { fetchLatest?: () => Promise<unknown>; reload?: (path: string) => void; storage?: Storage } = {},
): Promise<boolean> {
  if (!isChunkLoadError(error)) return false
  const { app } = runtimeConfig()
  const storage = deps.storage ?? sessionStorage
  const fetchLatest =
    deps.fetchLatest ??
    (() => fetch(`${app.baseURL}builds/latest.json`, { cache: 'no-store' }).then((r) => (r.ok ? r.json() : null)))
  let latest: unknown
  try {
    latest = await fetchLatest()
  } catch {
    return false
  }
  const id = latest && typeof latest === 'object' ? (latest as { id?: unknown }).id : undefined
  if (typeof id !== 'string' || id === app.buildId) return false
  if (storage.getItem(RELOADED_KEY) === id) return false
  storage.setItem(RELOADED_KEY, id)
  ;(deps.reload ?? ((p) => window.location.assign(p)))(path)
  return true
}
