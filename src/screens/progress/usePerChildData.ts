import { onBeforeUnmount, onMounted, watch } from 'vue'
import type { ApiClient } from '@/api'
import { useChildrenStore } from '@/stores/children'

/**
 * Loads a screen's per-child data: after the children list on opening, and again
 * whenever the active child changes. `load` answers a function that applies its
 * result; it runs only for the newest load of a screen still open. A failed load
 * keeps what was shown for the same child, and calls `empty` rather than leave
 * another child's data under this one's name.
 */
export function usePerChildData(
  api: ApiClient,
  load: (childId: string | null) => Promise<() => void>,
  empty: () => void,
): void {
  const children = useChildrenStore()
  let started = false
  let alive = true
  let latest = 0
  // Whose data the screen shows; undefined while it shows nobody's.
  let shownFor: string | null | undefined

  async function reload(): Promise<void> {
    const run = ++latest
    const childId = children.activeId
    try {
      const apply = await load(childId)
      if (!alive || run !== latest) return
      apply()
      shownFor = childId
    } catch {
      // A 401 has already ended the session.
      if (alive && run === latest && shownFor !== childId) {
        empty()
        shownFor = undefined
      }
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
