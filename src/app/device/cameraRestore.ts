import type { Router } from 'vue-router'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'

/**
 * The phone may kill the app while the camera is open. On the way back, reopen
 * the capture screen over home so that back lands on /app; the photo that came
 * back is dropped, and the screen explains why to start again.
 */
export function cameraRestoreHandler(router: Router): void {
  platform().appEvents.onRestoredResult(async (event) => {
    if (event.pluginId !== 'Camera') return
    await router.isReady()
    const auth = useAuthStore()
    if (!auth.ready) await auth.restore()
    if (!auth.isAuthed) return
    await router.replace('/app')
    await router.push({ path: '/capture', query: { restored: '1' } })
  })
}
