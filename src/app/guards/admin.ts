import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import type { ApiClient } from '@/api'
import { useAuthStore } from '@/stores/auth'

/** The operator's area: asks the server for the role once per session. */
export async function adminGuard(to: RouteLocationNormalized, api: ApiClient): Promise<boolean | RouteLocationRaw> {
  const auth = useAuthStore()
  if (!auth.ready) await auth.restore()
  // Sign-in returns to the admin page asked for (search and page included), not to the parents' home.
  if (!auth.isAuthed) return { path: '/login', query: { next: to.fullPath }, replace: true }
  if (!auth.roleChecked) await auth.syncRole(api)
  // A 401 during the check has already cleared the session and left for /login.
  if (!auth.isAuthed) return false
  if (auth.role !== 'ADMIN') return { path: '/app', replace: true }
  return true
}
