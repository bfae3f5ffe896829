import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Check } from '@/api/records'

// The check in progress and its answer gate. Kept in memory only, and left alone
// when the session ends: nothing in it belongs to the account's data.
export const useCheckStore = defineStore('check', () => {
  const current = ref<Check | null>(null)
  const gatePassed = ref(false)
  const skipGateThisSession = ref(false)
  const failureReason = ref('')

  /** A new check starts a new gate: the flags are cleared here and nowhere else. */
  function setCurrent(check: Check): void {
    current.value = check
    gatePassed.value = false
    skipGateThisSession.value = false
  }

  function setFailure(reason: string): void {
    failureReason.value = reason
  }

  function passGate(remember: boolean): void {
    gatePassed.value = true
    if (remember) skipGateThisSession.value = true
  }

  return { current, gatePassed, skipGateThisSession, failureReason, setCurrent, setFailure, passGate }
})
