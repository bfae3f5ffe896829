import type { Router } from 'vue-router'
import { createApiClient, type ApiClient } from '@/api'
import { useAuthStore } from '@/stores/auth'
import { apiBase } from './config'

const clients = new WeakMap<Router, ApiClient>()

/**
 * The app's one ApiClient: this run's server, the auth store's session, and a 401 on a
 * session call that clears it and replaces the route with /login. One per router, so the
 * admin guard and the screens share it.
 */
export function appApi(router: Router): ApiClient {
  let client = clients.get(router)
  if (!client) {
    client = createApiClient(apiBase(), {
      token: () => useAuthStore().token,
      isAuthed: () => useAuthStore().isAuthed,
      async end() {
        await useAuthStore().clear()
        await router.replace('/login')
      },
    })
    clients.set(router, client)
  }
  return client
}
