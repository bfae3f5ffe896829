import { createRouter, createWebHistory, type RouteLocationNormalized, type Router, type RouterHistory } from 'vue-router'
import { routes, type GuardName } from './routes'
import { sessionGuard } from './guards/session'
import { reloadOnStaleChunk } from './staleBuild'
import { runtimeConfig } from './config'

type Guard = (to: RouteLocationNormalized) => ReturnType<typeof sessionGuard>

const guards: Record<GuardName, Guard> = {
  session: sessionGuard,
  // Only operators need this one; it loads with the admin area.
  admin: () => import('./guards/admin').then((m) => m.adminGuard()),
}

export function createAppRouter(history: RouterHistory = createWebHistory(runtimeConfig().app.baseURL)): Router {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  router.beforeEach((to) => {
    const guard = to.meta.guard && guards[to.meta.guard]
    return guard ? guard(to) : true
  })
  router.onError((error, to) => void reloadOnStaleChunk(error, to.fullPath))
  return router
}
