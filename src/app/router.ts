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

type Guard = (to: RouteLocationNormalized) => ReturnType<typeof sessionGuard>

function routeGuards(router: Router): Record<GuardName, Guard> {
  return {
    session: sessionGuard,
    // Only operators need this one; it loads with the admin area.
    admin: () => import('./guards/admin').then((m) => m.adminGuard(appApi(router))),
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

export function createAppRouter(history: RouterHistory = createWebHistory(runtimeConfig().app.baseURL)): Router {
  const router = createRouter({
    history,
    routes,
    scrollBehavior,
  })
  const guards = routeGuards(router)
  router.beforeEach((to) => {
    const guard = to.meta.guard && guards[to.meta.guard]
    return guard ? guard(to) : true
  })
  router.onError((error, to) => void reloadOnStaleChunk(error, to.fullPath))
  return router
}
