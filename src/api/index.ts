import type { Router } from 'vue-router'
import { apiBase } from '@/app/config'
import { useAuthStore } from '@/stores/auth'
import { createApiClient, type ApiClient } from './client'

export { createApiClient, errorCode, errorField, httpStatus, type ApiClient, type SessionLink } from './client'
export type * from './records'

let router: Router | undefined

/** Start-up hands over the router so that an expired session can lead to /login. */
export function bindApiRouter(r: Router): void {
  router = r
}

/** An ApiClient bound to this run's configuration and session. Cheap; make one per screen. */
export function useApi(): ApiClient {
  const auth = useAuthStore()
  return createApiClient(apiBase(), {
    token: () => auth.token,
    isAuthed: () => auth.isAuthed,
    async end() {
      await auth.clear()
      await router?.replace('/login')
    },
  })
}
