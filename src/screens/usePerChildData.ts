import { onMounted, watch } from 'vue'
import type { ApiClient } from '@/api'
import { useChildrenStore } from '@/stores/children'
import { useScreenLife, type ScreenLife } from './useScreenLife'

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
): ScreenLife {
  const children = useChildrenStore()
  const life = useScreenLife()
  let started = false
  // Whose data the screen shows; undefined while it shows nobody's.
  let shownFor: string | null | undefined

  async function reload(): Promise<void> {
    const run = life.next()
    const childId = children.activeId
    try {
      const apply = await load(childId)
      if (!life.holds(run)) return
      apply()
      shownFor = childId
    } catch {
      // A 401 has already ended the session.
      if (life.holds(run) && shownFor !== childId) {
        empty()
        shownFor = undefined
      }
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
