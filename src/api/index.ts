import { inject, type App, type InjectionKey } from 'vue'
import type { ApiClient } from './client'

export { createApiClient, errorCode, errorField, httpStatus, retryAfterOf, type ApiClient, type SessionLink } from './client'
export type * from './records'

// The app builds its one client at start-up (src/app/api.ts) and provides it; screens inject
// it, so nothing below src/app needs to know the configuration, the session or the router.
const apiKey: InjectionKey<ApiClient> = Symbol('ApiClient')

/** Makes `client` the one `useApi()` returns inside `app`; start-up and the screen tests call it. */
export function provideApi(app: Pick<App, 'provide'>, client: ApiClient): void {
  app.provide(apiKey, client)
}

/** The client the app provided. Call it in a component's setup or a composable it runs. */
export function useApi(): ApiClient {
  const client = inject(apiKey, null)
  if (!client) throw new Error('useApi() needs a component of an app that was given provideApi()')
  return client
}

