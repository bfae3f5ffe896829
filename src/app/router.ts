import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
  type RouterScrollBehavior,
  START_LOCATION,
} from 'vue-router'
import { routes, tabTitle, type GuardName } from './routes'
import { sessionGuard } from './guards/session'
import { reloadOnStaleChunk } from './staleBuild'
import { runtimeConfig } from './config'
import { appApi } from './api'
import { startLayout } from './layouts/layouts'
import { dropHomeStart, startHome } from '@/screens/progress/home/homeStart'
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

/** Whether the element with this id appears within about a second. */
function anchorShown(id: string): Promise<boolean> {
  return new Promise((resolve) => {
    let frames = 0
    const look = () => {
      if (document.getElementById(id)) resolve(true)
      else if (++frames > 60) resolve(false)
      else requestAnimationFrame(look)
    }
    look()
  })
}

export const scrollBehavior: RouterScrollBehavior = (to, from, saved) => {
  if (saved) return saved
  if (to.hash) {
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
    // Arriving from another site, the page opens at its anchor rather than gliding there.
    const glide = !reduced && from !== START_LOCATION
    const position = { el: to.hash, top: ANCHOR_OFFSET, behavior: glide ? ('smooth' as const) : ('auto' as const) }
    // The first visit mounts the app only once the router is ready, after this runs.
    return document.getElementById(to.hash.slice(1)) ? position : anchorShown(to.hash.slice(1)).then((shown) => shown && position)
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
  const client = () => api ?? appApi(router)
  const guards = routeGuards(client)
  router.beforeEach((to) => {
    const guard = to.meta.guard && guards[to.meta.guard]
    return guard ? guard(to) : true
  })
  // Once the guard lets the navigation through: the frame loads while the screen's chunk does,
  // and home asks for its first answers meanwhile.
  router.beforeEach((to) => {
    startLayout(to)
    if (to.name === 'app') startHome(client())
  })
  router.afterEach((to, _from, failure) => {
    if (failure || to.name !== 'app') dropHomeStart()
    if (!failure && to.meta.title) document.title = tabTitle(to.meta.title)
  })
  router.onError((error, to) => void reloadOnStaleChunk(error, to.fullPath))
  return router
}
