import { runtimeConfig } from './config'

const RELOADED_KEY = 'yasnomer:reloadedFor'

/** Dynamic-import failures look different in each browser. */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported|Failed to fetch dynamically|Unable to preload CSS/i.test(
    message,
  )
}

function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined
}

/**
 * After a deploy the old build's lazy chunks are gone. When a screen fails to
 * load and the host announces a newer build, reload once into it instead of
 * leaving a blank screen; the session flag stops a reload loop.
 */
export async function reloadOnStaleChunk(
  error: unknown,
  path: string,
  deps: { fetchRecord?: (name: string) => Promise<unknown>; reload?: (path: string) => void; storage?: Storage } = {},
): Promise<boolean> {
  if (!isChunkLoadError(error)) return false
  const { app } = runtimeConfig()
  const storage = deps.storage ?? sessionStorage
  const fetchRecord =
    deps.fetchRecord ??
    ((name: string) => fetch(`${app.baseURL}builds/${name}`, { cache: 'no-store' }).then((r) => (r.ok ? r.json() : null)))
  let id: unknown
  try {
    id = field(await fetchRecord('latest.json'), 'id')
    if (typeof id !== 'string' || id === app.buildId) return false
    // Only a complete deploy counts: its own record must be there and well-formed.
    if (!Array.isArray(field(await fetchRecord(`meta/${encodeURIComponent(id)}.json`), 'prerendered'))) return false
  } catch {
    return false
  }
  if (storage.getItem(RELOADED_KEY) === id) return false
  storage.setItem(RELOADED_KEY, id)
  ;(deps.reload ?? ((p) => window.location.assign(p)))(path)
  return true
}
