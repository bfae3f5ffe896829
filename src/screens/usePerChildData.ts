import { onMounted, watch } from 'vue'
import type { ApiClient } from '@/api'
import { useChildrenStore } from '@/stores/children'
import { useScreenLife, type ScreenLife } from './useScreenLife'

/**
 * Loads a screen's per-child data: after the children list on opening, and again
 * whenever the active child changes. `load` answers a function that applies its
 * result; it runs only for the newest load of a screen still open, and a failed
 * load applies nothing, so what was shown stays. A load that must react to its own
 * failure catches it and answers the function that applies that.
 */
export function usePerChildData(api: ApiClient, load: (childId: string | null) => Promise<() => void>): ScreenLife {
  const children = useChildrenStore()
  const life = useScreenLife()
  let started = false

  async function reload(): Promise<void> {
    const run = life.next()
    try {
      const apply = await load(children.activeId)
      if (life.holds(run)) apply()
    } catch {
      // Lists that fail to load show nothing new; a 401 has already ended the session.
    }
  }

  // Synchronous, so that it stops with the screen and a child chosen by the opening
  // `ensure` is left to the opening load below.
  watch(
    () => children.activeId,
    () => {
      if (started) void reload()
    },
    { flush: 'sync' },
  )

  onMounted(async () => {
    try {
      await children.ensure(api)
    } catch {
      return
    }
    if (life.left) return
    started = true
    await reload()
  })

  return life
}
