// A child's history as the list answer sends it, serialised once per change of its checks:
// home, the history and the topic map all ask for the whole list, on every visit.
import { summariesOfChild, toSummary } from './db/checks.ts'
import type { OwnedChild } from './db/children.ts'
import type { Db } from './db/index.ts'

/** Lists held at most, in characters; the least recently asked go first. */
const MAX_CHARS = 32 * 1024 * 1024

interface Entry {
  version: number
  body: string
}

class HistoryCache {
  private entries = new Map<string, Entry>()
  private chars = 0

  get(childId: string, version: number): string | undefined {
    const hit = this.entries.get(childId)
    if (!hit || hit.version !== version) return undefined
    // Map order is the eviction order: a hit moves to the back.
    this.entries.delete(childId)
    this.entries.set(childId, hit)
    return hit.body
  }

  put(childId: string, entry: Entry) {
    this.drop(childId)
    if (entry.body.length > MAX_CHARS) return
    this.entries.set(childId, entry)
    this.chars += entry.body.length
    for (const [id] of this.entries) {
      if (this.chars <= MAX_CHARS) break
      this.drop(id)
    }
  }

  private drop(childId: string) {
    const old = this.entries.get(childId)
    if (!old) return
    this.entries.delete(childId)
    this.chars -= old.body.length
  }
}

const caches = new WeakMap<Db, HistoryCache>()

/**
 * The JSON of `GET /checks` for a child read in this request. The child's `checks_version`
 * is moved by the database on every write to its checks, from this process or any other, so
 * a list kept under an older version is never sent.
 */
export function historyJson(db: Db, child: OwnedChild): string {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new HistoryCache()))
  const hit = cache.get(child.id, child.checks_version)
  if (hit !== undefined) return hit
  const body = JSON.stringify(summariesOfChild(db, child.id).map(toSummary))
  cache.put(child.id, { version: child.checks_version, body })
  return body
}
