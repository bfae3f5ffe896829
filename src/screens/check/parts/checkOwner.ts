import { computed, type Ref } from 'vue'
import type { Check } from '@/api/records'
import { useCheckStore } from '@/stores/check'
import { useChildrenStore } from '@/stores/children'

/**
 * The stored check for this route, only while its child is one of this account's:
 * a check kept from the session before must never be shown under the next one.
 */
export function storedCheck(id: string): Check | null {
  const current = useCheckStore().current
  if (current?.id !== id) return null
  return useChildrenStore().items.some((child) => child.id === current.childId) ? current : null
}

/** The name of the check's own child, which is not always the active one. */
export function useCheckChildName(check: Ref<Check | null>) {
  const children = useChildrenStore()
  return computed(() => children.items.find((child) => child.id === check.value?.childId)?.name ?? 'ребёнок')
}
