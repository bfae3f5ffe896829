import { onBeforeUnmount } from 'vue'

/** What a screen knows of its own life: whether the parent has left, and which load is the newest. */
export interface ScreenLife {
  /** True once the screen is gone; an answer arriving later changes nothing and leads nowhere. */
  readonly left: boolean
  /** Starts a load that outdates every earlier one; its ticket says whether it is still wanted. */
  next(): number
  /** The newest load's ticket, for an action that must not apply once a newer load began. */
  now(): number
  /** The load of `ticket` is still the newest, and the screen still open. */
  holds(ticket: number): boolean
}

/** Call in a screen's setup (or a composable it runs): the newest answer wins, none after leaving. */
export function useScreenLife(): ScreenLife {
  let left = false
  let latest = 0
  onBeforeUnmount(() => {
    left = true
  })
  return {
    get left() {
      return left
    },
    next: () => ++latest,
    now: () => latest,
    holds: (ticket) => !left && ticket === latest,
  }
}
