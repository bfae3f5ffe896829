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

describe('reloadOnStaleChunk', () => {
  it('reloads once into a newer build, and not again for the same build', async () => {
    const storage = memoryStorage()
    const reload = vi.fn()
    const fetchLatest = async () => ({ id: 'newer', timestamp: 1 })
    expect(await reloadOnStaleChunk(chunkError, '/history', { fetchLatest, reload, storage })).toBe(true)
    expect(await reloadOnStaleChunk(chunkError, '/history', { fetchLatest, reload, storage })).toBe(false)
    expect(reload).toHaveBeenCalledExactlyOnceWith('/history')
  })

  it.each([
    ['the same build is still current', chunkError, async () => ({ id: 'dev' })],
    ['the build record cannot be read', chunkError, () => Promise.reject(new Error('offline'))],
    ['the record has no id', chunkError, async () => ({})],
    ['the error is not a chunk failure', new Error('boom'), async () => ({ id: 'newer' })],
  ])('does nothing when %s', async (_name, error, fetchLatest) => {
    const reload = vi.fn()
    expect(await reloadOnStaleChunk(error, '/x', { fetchLatest, reload, storage: memoryStorage() })).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})
