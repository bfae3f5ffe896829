import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
  type RouterScrollBehavior,
} from 'vue-router'
import { routes, type GuardName } from './routes'
import { sessionGuard } from './guards/session'
import { reloadOnStaleChunk } from './staleBuild'
import { runtimeConfig } from './config'
import { appApi } from './api'
import type { ApiClient } from '@/api'

type Guard = (to: RouteLocationNormalized) => ReturnType<typeof sessionGuard>

function routeGuards(api: () => ApiClient): Record<GuardName, Guard> {
  return {
    session: sessionGuard,
    // Only operators need this one; it loads with the admin area.
    admin: (to) => import('./guards/admin').then((m) => m.adminGuard(to, api())),
  }
}

/** Height kept clear above an in-page anchor: the public pages' sticky header. */
export const ANCHOR_OFFSET = 70

export const scrollBehavior: RouterScrollBehavior = (to, _from, saved) => {
  if (saved) return saved
  if (to.hash) {
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
    return { el: to.hash, top: ANCHOR_OFFSET, behavior: reduced ? 'auto' : 'smooth' }
  }
  return { top: 0 }
}

/** The app's router; `api` is the client its guards ask (the app's own unless a test hands one). */
export function createAppRouter(
  history: RouterHistory = createWebHistory(runtimeConfig().app.baseURL),
  api?: ApiClient,
): Router {
  const router = createRouter({
    history,
    routes,
    scrollBehavior,
  })
  const guards = routeGuards(() => api ?? appApi(router))
  router.beforeEach((to) => {
    const guard = to.meta.guard && guards[to.meta.guard]
    return guard ? guard(to) : true
  })
  router.onError((error, to) => void reloadOnStaleChunk(error, to.fullPath))
  return router
}
