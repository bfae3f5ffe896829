// Reaching into the running app: its router and its stores, through what Vue and Pinia
// leave on the mount element in every build.
import type { Page } from 'playwright-core'

/** Moves inside the app as a link would, without reloading the page (stores keep their state). */
export async function appNavigate(page: Page, path: string): Promise<void> {
  await page.evaluate(async (to) => {
    type Router = { push(to: string): Promise<unknown> }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } }).__vue_app__
    await app.config.globalProperties.$router.push(to)
  }, path)
}

/** A copy of one Pinia store's state, e.g. `storeState(page, 'children')`. */
export async function storeState<T = Record<string, unknown>>(page: Page, id: string): Promise<T> {
  return page.evaluate((storeId) => {
    type Pinia = { state: { value: Record<string, unknown> } }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Pinia } } } }).__vue_app__
    return JSON.parse(JSON.stringify(app.config.globalProperties.$pinia.state.value[storeId] ?? null)) as T
  }, id)
}

/**
 * Ends the session the way the app does on sign-out (the auth store's clear, which also
 * empties the children store) and leaves for /login, all without a reload.
 */
export async function signOutInApp(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Store = { clear(): Promise<void> }
    type Globals = { $pinia: { _s: Map<string, Store> }; $router: { replace(to: string): Promise<unknown> } }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Globals } } }).__vue_app__
    const { $pinia, $router } = app.config.globalProperties
    const auth = $pinia._s.get('auth')
    if (!auth) throw new Error('the auth store is not in use')
    await auth.clear()
    await $router.replace('/login')
  })
}

/** Starts the page clock at `at`; it runs on from there unless a test pauses or moves it. */
export async function fixClock(page: Page, at: string | Date): Promise<void> {
  await page.clock.install({ time: new Date(at) })
}
