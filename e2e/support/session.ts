// Signing in: through the real screens, or — for journeys that are about something else —
// straight through the API with the session written where the app's web storage keeps it.
import type { Page } from 'playwright-core'
import { createApiClient, type ApiClient } from '../../src/api/client'
import type { SignInResult } from '../../src/api/records'
import type { Stack } from './stack'

/** The app's ApiClient against the stack, with or without a token: for seeding and for checks. */
export function api(stack: Stack, token: string | null = null): ApiClient {
  return createApiClient(stack.api, {
    token: () => token,
    isAuthed: () => token !== null,
    end: async () => {},
  })
}

/** Asks for a code, reads it from the development mailbox and trades it for a session. */
export async function apiSignIn(stack: Stack, email: string): Promise<SignInResult> {
  const anonymous = api(stack)
  await anonymous.sendCode(email)
  return anonymous.verifyCode(email, await stack.mailbox(email))
}

/** Signs in through the sign-in screen; resolves once the app has left /login. */
export async function signIn(page: Page, stack: Stack, email: string, path: string | null = '/login'): Promise<void> {
  if (path) await page.goto(stack.web + path)
  await page.getByRole('textbox', { name: 'Почта' }).fill(email)
  await page.getByRole('button', { name: 'Получить код' }).click()
  const code = page.getByRole('textbox', { name: 'Код из письма' })
  await code.waitFor()
  await code.fill(await stack.mailbox(email))
  await page.getByRole('button', { name: 'Войти' }).click()
  await page.waitForURL((url) => url.pathname !== '/login')
}

// Web storage keys of the Capacitor plugins the app uses: Preferences prefixes its keys with
// "CapacitorStorage.", the secure-storage plugin with "capacitor-storage_" and stores JSON.
const prefKey = (key: string) => `CapacitorStorage.${key}`
const secureKey = (key: string) => `capacitor-storage_${key}`

/**
 * Signs in through the API and writes the session into the page's storage, so the next
 * navigation starts signed in. Leaves the page on a same-origin file that does not run the app.
 */
export async function seedSignIn(page: Page, stack: Stack, email: string): Promise<SignInResult> {
  const session = await apiSignIn(stack, email)
  const entries: [string, string][] = [
    [secureKey('authToken'), JSON.stringify(session.token)],
    [prefKey('authEmail'), session.email],
    [prefKey('authRole'), session.role],
    [prefKey('onboardingSeen'), '1'],
  ]
  await page.goto(`${stack.web}/builds/latest.json`)
  await page.evaluate((list) => {
    for (const [key, value] of list) localStorage.setItem(key, value)
  }, entries)
  return session
}

/** Reads one key of the app's plain preferences store in the page. */
export function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), prefKey(key))
}

const adminTokens = new WeakMap<Stack, Promise<string>>()

/** The admin's client; the stack names the admin address in its settings. One sign-in per stack. */
export async function adminApi(stack: Stack): Promise<ApiClient> {
  // A second code for one address within a minute is refused, so the token is kept.
  let token = adminTokens.get(stack)
  if (!token) {
    token = apiSignIn(stack, stack.adminEmail).then((s) => s.token)
    adminTokens.set(stack, token)
  }
  return api(stack, await token)
}

/** Blocks the account of `email` through the admin API. */
export async function blockAccount(stack: Stack, email: string): Promise<void> {
  const admin = await adminApi(stack)
  const page = await admin.adminParents(email, 1)
  const parent = page.items.find((p) => p.email === email)
  if (!parent) throw new Error(`no account for ${email}`)
  await admin.adminSetBlocked(parent.id, true)
}
