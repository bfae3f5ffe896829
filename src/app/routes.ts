/*
 * Maps each address to a lazily loaded screen and to the meta that steers the navigation. The
 * router's first hook runs the guard named in the meta; once that lets the navigation through, a
 * second hook starts loading the frame named there, beside the screen's own chunk. The prefetch of
 * likely screens also reads the guard name, to tell a signed-in screen from a public one. Route
 * names matter too: home's early data requests are tied to the name 'app'. Paths are ranked by how
 * specific they are, not by order, so /solve/photo wins over /solve/:id.
 */
import type { RouteRecordRaw } from 'vue-router'
import { skipLandingInShell } from './guards/landing'

/**
 * Each name except 'none' needs an entry in both frame tables in layouts.ts, whose record types
 * refuse to compile without it. 'none' means the screen is drawn without a frame, and no frame
 * load is started for it.
 */
export type LayoutName = 'default' | 'flow' | 'admin' | 'none'
/**
 * A name added here also needs its function in the router's guard table, which is typed by this
 * union.
 */
export type GuardName = 'session' | 'admin'

/**
 * Merges into the library's own interface, so the two fields have exact types wherever a route's
 * meta is read. Both are optional: a route without a guard passes straight through the guard hook.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Frame around the screen; `default` when not named. */
    layout?: LayoutName
    /** Guard run before the navigation; public screens name none. */
    guard?: GuardName
  }
}

/**
 * The const assertions on these four keep the literal types; a plain string would not fit the
 * meta's unions. Several routes share each object, so an edit here changes all of them.
 */
const none = { layout: 'none' } as const
/**
 * Sign-in uses the same frame but must stay reachable without a session, so its route writes its
 * own meta instead of this one.
 */
const flow = { layout: 'flow', guard: 'session' } as const
const main = { layout: 'default', guard: 'session' } as const
/**
 * The guard differs from 'session', so opening an admin screen does not set off the prefetch of
 * the parent's screens.
 */
const admin = { layout: 'admin', guard: 'admin' } as const

// prettier-ignore
export const routes: RouteRecordRaw[] = [
  { path: '/',                    name: 'index',          meta: none,  component: () => import('@/screens/site/LandingScreen.vue'), beforeEnter: skipLandingInShell },
  { path: '/welcome',             name: 'welcome',        meta: none,  component: () => import('@/screens/account/WelcomeScreen.vue') },
  { path: '/login',               name: 'login',          meta: { layout: 'flow' }, component: () => import('@/screens/account/LoginScreen.vue') },
  { path: '/legal/terms',         name: 'terms',          meta: none,  component: () => import('@/screens/legal/TermsScreen.vue') },
  { path: '/legal/privacy',       name: 'privacy',        meta: none,  component: () => import('@/screens/legal/PrivacyScreen.vue') },
  { path: '/legal/offer',         name: 'offer',          meta: none,  component: () => import('@/screens/legal/OfferScreen.vue') },
  { path: '/pay/success',         name: 'success',        meta: none,  component: () => import('@/screens/payments/PaySuccessScreen.vue') },
  { path: '/pay/fail',            name: 'fail',           meta: none,  component: () => import('@/screens/payments/PayFailScreen.vue') },

  { path: '/app',                 name: 'app',            meta: main,  component: () => import('@/screens/progress/HomeScreen.vue') },
  { path: '/history',             name: 'history',        meta: main,  component: () => import('@/screens/progress/HistoryScreen.vue') },
  { path: '/topics',              name: 'topics',         meta: main,  component: () => import('@/screens/progress/TopicsScreen.vue') },
  { path: '/profile',             name: 'profile',        meta: main,  component: () => import('@/screens/progress/ProfileScreen.vue') },
  { path: '/settings',            name: 'settings',       meta: flow,  component: () => import('@/screens/account/SettingsScreen.vue') },
  { path: '/export',              name: 'export',         meta: flow,  component: () => import('@/screens/account/ExportScreen.vue') },
  { path: '/schedule',            name: 'schedule',       meta: flow,  component: () => import('@/screens/children/ScheduleScreen.vue') },
  { path: '/child/new',           name: 'new',            meta: flow,  component: () => import('@/screens/children/ChildNewScreen.vue') },
  { path: '/capture',             name: 'capture',        meta: { layout: 'none', guard: 'session' }, component: () => import('@/screens/check/CaptureScreen.vue') },
  { path: '/capture-failed',      name: 'capture-failed', meta: flow,  component: () => import('@/screens/check/CaptureFailedScreen.vue') },
  { path: '/result/:id',          name: 'result',         meta: flow,  component: () => import('@/screens/check/ResultScreen.vue') },
  { path: '/explain/:id',         name: 'explain',        meta: flow,  component: () => import('@/screens/check/ExplainScreen.vue') },
  { path: '/solve/photo',         name: 'photo',          meta: flow,  component: () => import('@/screens/check/SolvePhotoScreen.vue') },
  { path: '/solve/:id',           name: 'solve',          meta: flow,  component: () => import('@/screens/check/SolutionScreen.vue') },
  { path: '/paywall',             name: 'paywall',        meta: { layout: 'none', guard: 'session' }, component: () => import('@/screens/payments/PaywallScreen.vue') },
  { path: '/topup',               name: 'topup',          meta: { layout: 'none', guard: 'session' }, component: () => import('@/screens/payments/TopupScreen.vue') },

  { path: '/admin',               name: 'admin',          meta: admin, component: () => import('@/screens/admin/AdminSummaryScreen.vue') },
  { path: '/admin/parents',       name: 'admin-parents',  meta: admin, component: () => import('@/screens/admin/AdminParentsScreen.vue') },
  { path: '/admin/parents/:id',   name: 'admin-parent',   meta: admin, component: () => import('@/screens/admin/AdminParentScreen.vue') },
  { path: '/admin/ai',            name: 'admin-ai',       meta: admin, component: () => import('@/screens/admin/AdminAiScreen.vue') },

  { path: '/:missing(.*)*',       name: 'not-found',      meta: none,  component: () => import('@/app/NotFoundPage.vue') },
]
