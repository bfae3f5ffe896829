import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Solution } from '@/api/records'

/** The tasks of the last solve by photo; forgotten when the session ends. */
export const usePhotoSolveStore = defineStore('photoSolve', () => {
  const tasks = ref<Solution[]>([])

  function set(next: Solution[]): void {
    tasks.value = next
  }

  function clear(): void {
    tasks.value = []
  }

  return { tasks, set, clear }
})
