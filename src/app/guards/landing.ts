import type { RouteLocationRaw } from 'vue-router'
import { platform } from '@/platform'

/** Inside the phone app the landing page would only offer the app to itself. */
export function skipLandingInShell(): true | RouteLocationRaw {
  return platform().isNative ? { path: '/app', replace: true } : true
}
