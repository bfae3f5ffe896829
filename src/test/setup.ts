// Every client test starts with fresh fakes, a fresh Pinia and an empty close stack, and any
// console.error the test did not expect fails it.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { CloseStack } from '@/lib/closeStack'

// Waiting for a route often waits for its screen's lazy import, which a cold, busy machine
// transforms in well over vi.waitFor's default second. A wait that names its own time keeps it.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor

beforeEach(() => {
  setPlatform(fakePlatform())
  // A store a test fills before mounting is its own, never the last test's.
  setActivePinia(createPinia())
  // A closer left by the test before (a sheet it never closed) must not answer this one's back button.
  while (CloseStack.closeTop());
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    throw new Error(`unexpected console.error: ${args.map(String).join(' ')}`)
  })
})

afterEach(() => {
  setPlatform(undefined)
})
