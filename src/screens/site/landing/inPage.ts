import { useRouter } from 'vue-router'

/**
 * In-page jumps through the router, whose scroll rule keeps the header's height clear.
 * Forced, so a second press scrolls again after the reader moved away; replacing, so Back
 * leaves the page instead of stepping through its anchors.
 */
export function useInPageJump() {
  const router = useRouter()
  return (hash: string) => router.replace({ path: '/', hash, force: true })
}
