/*
 * Runs goBack on a real web-history router, once with no earlier page of the app and once with one
 * behind. window.history is shared between tests, so its state is reset around them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { goBack } from './goBack'

const screen = defineComponent({ template: '<main />' })

afterEach(() => window.history.replaceState(null, '', '/'))

async function openAt(paths: string[]) {
  // Clears the state left by an earlier router before createWebHistory reads it.
  window.history.replaceState(null, '', '/')
  const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: screen }] })
  // The first path replaces the current entry, so nothing of the app lies behind it; later paths
  // are pushed.
  await router.replace(paths[0]!)
  for (const path of paths.slice(1)) await router.push(path)
  return router
}

describe('goBack', () => {
  it.each(['/settings', '/export', '/capture', '/schedule'])('%s opened directly goes to /app, in place', async (path) => {
    const router = await openAt([path])
    goBack(router)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/app'))
    // A push would have recorded the opened page as back, so null shows that the entry was
    // replaced.
    expect(router.options.history.state.back).toBeNull()
  })

  it('steps back while a page of the app is behind', async () => {
    const router = await openAt(['/profile', '/settings'])
    goBack(router)
    // happy-dom answers history.back() asynchronously.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/profile'))
  })
})
