import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Solution } from '@/api/records'

export const usePhotoSolveStore = defineStore('photoSolve', () => {
  const tasks = ref<Solution[]>([])

  function reset(): void {
    tasks.value = []
  }

  return { tasks, reset }
})
