import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Child } from '@/api/records'

export const useChildrenStore = defineStore('children', () => {
  const items = ref<Child[]>([])
  const activeId = ref<string | null>(null)
  const loaded = ref(false)

  function reset(): void {
    items.value = []
    activeId.value = null
    loaded.value = false
  }

  return { items, activeId, loaded, reset }
})
