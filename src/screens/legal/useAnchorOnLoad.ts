import { onMounted } from 'vue'
import { useRoute } from 'vue-router'

const INPUTS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const

/**
 * Scrolls to the address's anchor once the screen is drawn. On a page load the router
 * scrolls before the app is mounted and finds nothing; the target's scroll margin keeps
 * it clear of the top bar.
 */
export function useAnchorOnLoad(): void {
  const route = useRoute()
  onMounted(() => {
    const id = decodeURIComponent(route.hash.slice(1))
    const target = id ? document.getElementById(id) : null
    if (!target) return
    target.scrollIntoView()
    // Web fonts arriving later reflow the text above; stay on the target unless the reader moved.
    let moved = false
    const mark = () => (moved = true)
    for (const e of INPUTS) window.addEventListener(e, mark, { once: true, passive: true })
    void document.fonts?.ready.then(() => {
      for (const e of INPUTS) window.removeEventListener(e, mark)
      if (!moved && target.isConnected) target.scrollIntoView()
    })
  })
}
