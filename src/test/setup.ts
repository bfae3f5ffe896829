// Every client test starts with fresh fakes and an empty close stack, and any
// console.error the test did not expect fails it.
import { afterEach, beforeEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { CloseStack } from '@/app/device/closeStack'

beforeEach(() => {
  setPlatform(fakePlatform())
  CloseStack.resetForTests()
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    throw new Error(`unexpected console.error: ${args.map(String).join(' ')}`)
  })
})

afterEach(() => {
  setPlatform(undefined)
})
