import { onBeforeUnmount, onMounted, watch } from 'vue'
import type { ApiClient } from '@/api'
import { useChildrenStore } from '@/stores/children'

/**
 * Loads a screen's per-child data: after the children list on opening, and again
 * whenever the active child changes. `load` answers a function that applies its
 * result; it runs only for the newest load of a screen still open, and a failed
 * load applies nothing, so what was shown stays.
 */
export function usePerChildData(api: ApiClient, load: (childId: string | null) => Promise<() => void>): void {
  const children = useChildrenStore()
  let started = false
  let alive = true
  let latest = 0

  async function reload(): Promise<void> {
    const run = ++latest
    try {
      const apply = await load(children.activeId)
      if (alive && run === latest) apply()
    } catch {
      // Lists that fail to load show nothing new; a 401 has already ended the session.
    }
  }

  // Set up in setup so it stops with the screen; `ensure` itself picks the first child,
  // which the opening load below covers.
  watch(
    () => children.activeId,
    () => {
      if (started) void reload()
    },
  )

  onMounted(async () => {
    try {
      await children.ensure(api)
    } catch {
      return
    }
    if (!alive) return
    started = true
    await reload()
  })

  onBeforeUnmount(() => {
    alive = false
  })
}
