/*
 * Drives the reload decision with an injected record source, reload function and storage, so
 * nothing touches the network or leaves the page. One case follows the path that reloads; the
 * table lists conditions that must each stop it.
 */
import { describe, expect, it, vi } from 'vitest'
import { reloadOnStaleChunk } from './staleBuild'

const chunkError = new TypeError('Failed to fetch dynamically imported module: /assets/HistoryScreen-abc.js')

function memoryStorage(): Storage {
  const data = new Map<string, string>()
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
    key: () => null,
    get length() {
      return data.size
    },
  }
}

/** Answers builds/latest.json and builds/meta/newer.json. */
function records(latest: unknown, meta: unknown) {
  // Any other name answers null, as the real fetch does for a response that is not ok.
  return async (name: string) => (name === 'latest.json' ? latest : name === 'meta/newer.json' ? meta : null)
}

describe('reloadOnStaleChunk', () => {
  it('reloads once into a newer build, and not again for the same build', async () => {
    const storage = memoryStorage()
    const reload = vi.fn()
    const fetchRecord = records({ id: 'newer', timestamp: 1 }, { id: 'newer', timestamp: 1, prerendered: [] })
    expect(await reloadOnStaleChunk(chunkError, '/history', { fetchRecord, reload, storage })).toBe(true)
    // Both calls share one storage: the second passes every check on the build again and stops
    // only at the stored id 'newer'.
    expect(await reloadOnStaleChunk(chunkError, '/history', { fetchRecord, reload, storage })).toBe(false)
    expect(reload).toHaveBeenCalledExactlyOnceWith('/history')
  })

  const meta = { id: 'newer', timestamp: 1, prerendered: [] }
  it.each([
    ['the same build is still current', chunkError, records({ id: 'dev' }, meta)],
    ['the build record cannot be read', chunkError, () => Promise.reject(new Error('offline'))],
    ['the record has no id', chunkError, records({}, meta)],
    ['the newer build has no record of its own', chunkError, records({ id: 'newer' }, null)],
    ['the newer build record is invalid', chunkError, records({ id: 'newer' }, { id: 'newer', prerendered: {} })],
    ['the error is not a chunk failure', new Error('boom'), records({ id: 'newer' }, meta)],
  ])('does nothing when %s', async (_name, error, fetchRecord) => {
    const reload = vi.fn()
    // A fresh storage per case rules out an earlier reload's mark as the reason for false. The
    // rejected fetch must also end in false rather than throw.
    expect(await reloadOnStaleChunk(error, '/x', { fetchRecord, reload, storage: memoryStorage() })).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})
