// An ApiClient for component tests: every method is a mock that fails until a
// test answers it, so a screen that calls something unexpected fails loudly.
import { vi, type Mock } from 'vitest'
import { createApiClient, type ApiClient } from '@/api'

export type FakeApi = { [K in keyof ApiClient]: Mock }

const methods = Object.keys(
  createApiClient('', { token: () => null, isAuthed: () => false, end: async () => {} }),
) as (keyof ApiClient)[]

export function fakeApi(): FakeApi {
  return Object.fromEntries(
    methods.map((name) => [name, vi.fn((): Promise<unknown> => Promise.reject(new Error(`${name} not expected`)))]),
  ) as FakeApi
}

/** A failed answer as ofetch delivers it; without a status, a dropped connection. */
export function failure(status?: number, body: Record<string, unknown> = {}) {
  return Object.assign(new Error(status ? `HTTP ${status}` : 'offline'), status ? { status, data: body } : {})
}

/** A promise the test settles by hand, to look at the screen in between. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
