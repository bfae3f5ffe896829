import type { Platform } from './types'
import { createDevicePlatform } from './device'

export type * from './types'

let current: Platform | undefined

/** The platform services of this run: the phone shell's, or the browser's. */
export function platform(): Platform {
  current ??= createDevicePlatform()
  return current
}

/** Replaces the services, for tests and for the shell's own start-up. */
export function setPlatform(next: Platform | undefined): void {
  current = next
}
