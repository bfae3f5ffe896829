import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Check } from '@/api/records'

// The check in progress and its answer gate. Kept in memory only, and emptied when
// the session ends: the check is the account's child's work, the gate the account's choice.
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

  /** After an attach the offer is spent: coming back to the result must not offer it again. */
  function markAttached(id: string): void {
    if (current.value?.id === id) current.value = { ...current.value, homework: { candidates: [] } }
  }

  function reset(): void {
    current.value = null
    gatePassed.value = false
    skipGateThisSession.value = false
    failureReason.value = ''
  }

  return { current, gatePassed, skipGateThisSession, failureReason, setCurrent, setFailure, passGate, markAttached, reset }
})
