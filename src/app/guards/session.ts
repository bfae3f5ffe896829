import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { useAuthStore } from '@/stores/auth'
import { useUserPrefs } from '@/stores/UserPrefs'

/**
 * Keeps signed-out visitors off the session screens: the first visit on this
 * device goes through the introduction, later ones straight to sign-in, and
 * both carry the requested path so sign-in can return to it.
 */
export async function sessionGuard(to: RouteLocationNormalized): Promise<boolean | RouteLocationRaw> {
  const auth = useAuthStore()
  if (!auth.ready) await auth.restore()
  if (auth.isAuthed) return true

  const seen = await useUserPrefs().getOnboardingSeen()
  return { path: seen ? '/login' : '/welcome', query: { next: to.fullPath }, replace: true }
}
