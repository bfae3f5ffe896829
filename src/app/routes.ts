/*
 * Maps each address of the app to a lazily imported screen and to the metadata that decides how
 * the router treats it. Before a navigation the router looks up `meta.guard` in its own guard
 * record and lets a route without one through; after a successful navigation it passes
 * `meta.title` to `tabTitle`. The shared constants pair a frame with a guard, and rows build on
 * them by adding a title. vue-router ranks paths by how specific they are, not by their order, so
 * `/solve/photo` wins over `/solve/:id` and the catch-all takes only what nothing else matches.
 */
import type { RouteRecordRaw } from 'vue-router'
import { skipLandingInShell } from './guards/landing'

/**
 * `none` is a choice of its own and differs from leaving `layout` out, which means `default`.
 * Every row of the table names its layout, so none relies on that fallback.
 */
export type LayoutName = 'default' | 'flow' | 'admin' | 'none'
/**
 * The router keys its guard record by this union, so a name added here fails the type check until
 * `routeGuards` supplies a function for it. Prefetching also compares against `session`: a
 * navigation guarded by `admin` does not start it.
 */
export type GuardName = 'session' | 'admin'

/**
 * The file's own import makes it a module, so this block extends vue-router's types instead of
 * replacing them. Without it `to.meta.guard` would be `unknown` and could not index the guard
 * record.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Frame around the screen; `default` when not named. */
    layout?: LayoutName
    /** Guard run before the navigation; public screens name none. */
    guard?: GuardName
    /** The browser tab's name while the screen is open, before " — Ясномер". */
    title?: string
  }
}

/** The tab's name for a screen; the site root keeps the one its page head gives. */
export function tabTitle(title: string): string {
  // The suffix is added here alone, so the table holds bare names: `История` becomes `История —
  // Ясномер`. A title that already carried the suffix would show it twice.
  return `${title} — Ясномер`
}

/**
 * For public pages: with no `guard` key, the router's first hook returns `true` at once. The
 * catch-all uses it too, so an unknown address shows its page without a session check. `as const`
 * keeps the literal type `'none'`; widened to `string`, it would not fit `LayoutName`.
 */
const none = { layout: 'none' } as const
/**
 * The login row spells out `layout: 'flow'` instead of spreading this, because the spread would
 * bring the session guard onto the sign-in screen itself.
 */
const flow = { layout: 'flow', guard: 'session' } as const
/**
 * Used by the four main screens: home, history, topics and profile. The early loading of home's
 * data depends on the route name `app`, not on this metadata, so another row built on it does not
 * trigger that.
 */
const main = { layout: 'default', guard: 'session' } as const
/**
 * The router imports this guard's code only when a route carrying it is opened, so other visitors
 * never download it. A new admin row has to spread this constant, since the `/admin` path prefix
 * by itself protects nothing.
 */
const admin = { layout: 'admin', guard: 'admin' } as const
/**
 * Frame and guard are independent: the capture, paywall and top-up screens have no frame around
 * them but still require the session guard, unlike rows built on `none`.
 */
const bare = { layout: 'none', guard: 'session' } as const

// prettier-ignore
export const routes: RouteRecordRaw[] = [
  { path: '/',                    name: 'index',          meta: none,                                                  component: () => import('@/screens/site/LandingScreen.vue'), beforeEnter: skipLandingInShell },
  { path: '/welcome',             name: 'welcome',        meta: { ...none, title: 'Знакомство' },                      component: () => import('@/screens/account/WelcomeScreen.vue') },
  { path: '/login',               name: 'login',          meta: { layout: 'flow', title: 'Вход' },                      component: () => import('@/screens/account/LoginScreen.vue') },
  { path: '/legal/terms',         name: 'terms',          meta: { ...none, title: 'Пользовательское соглашение' },     component: () => import('@/screens/legal/TermsScreen.vue') },
  { path: '/legal/privacy',       name: 'privacy',        meta: { ...none, title: 'Политика конфиденциальности' },     component: () => import('@/screens/legal/PrivacyScreen.vue') },
  { path: '/legal/offer',         name: 'offer',          meta: { ...none, title: 'Публичная оферта' },                component: () => import('@/screens/legal/OfferScreen.vue') },
  { path: '/pay/success',         name: 'success',        meta: { ...none, title: 'Оплата' },                          component: () => import('@/screens/payments/PaySuccessScreen.vue') },
  { path: '/pay/fail',            name: 'fail',           meta: { ...none, title: 'Оплата не прошла' },                component: () => import('@/screens/payments/PayFailScreen.vue') },

  { path: '/app',                 name: 'app',            meta: { ...main, title: 'Главная' },                         component: () => import('@/screens/progress/HomeScreen.vue') },
  { path: '/history',             name: 'history',        meta: { ...main, title: 'История' },                         component: () => import('@/screens/progress/HistoryScreen.vue') },
  { path: '/topics',              name: 'topics',         meta: { ...main, title: 'Темы' },                            component: () => import('@/screens/progress/TopicsScreen.vue') },
  { path: '/profile',             name: 'profile',        meta: { ...main, title: 'Профиль' },                         component: () => import('@/screens/progress/ProfileScreen.vue') },
  { path: '/settings',            name: 'settings',       meta: { ...flow, title: 'Настройки' },                       component: () => import('@/screens/account/SettingsScreen.vue') },
  { path: '/export',              name: 'export',         meta: { ...flow, title: 'Ваши данные' },                     component: () => import('@/screens/account/ExportScreen.vue') },
  { path: '/schedule',            name: 'schedule',       meta: { ...flow, title: 'Расписание' },                      component: () => import('@/screens/children/ScheduleScreen.vue') },
  { path: '/child/new',           name: 'new',            meta: { ...flow, title: 'Новый ребёнок' },                   component: () => import('@/screens/children/ChildNewScreen.vue') },
  { path: '/capture',             name: 'capture',        meta: { ...bare, title: 'Съёмка задания' },                  component: () => import('@/screens/check/CaptureScreen.vue') },
  { path: '/capture-failed',      name: 'capture-failed', meta: { ...flow, title: 'Снимок не прочитан' },              component: () => import('@/screens/check/CaptureFailedScreen.vue') },
  { path: '/result/:id',          name: 'result',         meta: { ...flow, title: 'Результат проверки' },              component: () => import('@/screens/check/ResultScreen.vue') },
  { path: '/explain/:id',         name: 'explain',        meta: { ...flow, title: 'Разбор' },                          component: () => import('@/screens/check/ExplainScreen.vue') },
  { path: '/solve/photo',         name: 'photo',          meta: { ...flow, title: 'Решение по фото' },                 component: () => import('@/screens/check/SolvePhotoScreen.vue') },
  { path: '/solve/:id',           name: 'solve',          meta: { ...flow, title: 'Решение' },                         component: () => import('@/screens/check/SolutionScreen.vue') },
  { path: '/paywall',             name: 'paywall',        meta: { ...bare, title: 'Семейный доступ' },                 component: () => import('@/screens/payments/PaywallScreen.vue') },
  { path: '/topup',               name: 'topup',          meta: { ...bare, title: 'Докупить проверки' },               component: () => import('@/screens/payments/TopupScreen.vue') },

  { path: '/admin',               name: 'admin',          meta: { ...admin, title: 'Сводка' },                         component: () => import('@/screens/admin/AdminSummaryScreen.vue') },
  { path: '/admin/parents',       name: 'admin-parents',  meta: { ...admin, title: 'Родители' },                       component: () => import('@/screens/admin/AdminParentsScreen.vue') },
  { path: '/admin/parents/:id',   name: 'admin-parent',   meta: { ...admin, title: 'Карточка родителя' },              component: () => import('@/screens/admin/AdminParentScreen.vue') },
  { path: '/admin/ai',            name: 'admin-ai',       meta: { ...admin, title: 'Расходы на ИИ' },                  component: () => import('@/screens/admin/AdminAiScreen.vue') },

  { path: '/:missing(.*)*',       name: 'not-found',      meta: { ...none, title: 'Страница не найдена' },             component: () => import('@/app/NotFoundPage.vue') },
]
