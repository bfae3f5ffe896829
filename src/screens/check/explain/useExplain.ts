import { ref } from 'vue'
import { errorCode, useApi } from '@/api'
import type { Check } from '@/api/records'
import { useChildrenStore } from '@/stores/children'
import { useUserPrefs } from '@/stores/UserPrefs'
import { useScreenLife } from '@/screens/useScreenLife'
import { storedCheck } from '../parts/checkOwner'

/** The explanation of one check, asked for on every visit, and the account-wide answer switch. */
export function useExplain(id: string) {
  const api = useApi()
  const children = useChildrenStore()
  const prefs = useUserPrefs()

  const check = ref<Check | null>(null)
  const steps = ref<string[]>([])
  const failure = ref('')
  const hidden = ref(false)
  const settingKnown = ref(false)
  const saving = ref(false)
  const saveFailed = ref(false)
  // The method costs the server a model call: a parent who already left is not asked for one.
  const life = useScreenLife()

  async function load(): Promise<void> {
    await children.ensure(api).catch(() => {})
    try {
      hidden.value = (await prefs.getAccountSolve(api)).solveHidden
      settingKnown.value = true
    } catch {
      // Without the setting the switch is not offered.
    }
    check.value = storedCheck(id) ?? (await api.getCheck(id).catch(() => null))
    if (life.left) return
    try {
      steps.value = (await api.explain(id)).methodSteps ?? []
    } catch (error) {
      failure.value =
        errorCode(error) === 'AI_UNAVAILABLE'
          ? 'Не удалось подготовить разбор. Попробуйте ещё раз через минуту.'
          : 'Не удалось загрузить разбор.'
    }
  }

  async function toggleHidden(): Promise<void> {
    if (saving.value) return
    saving.value = true
    saveFailed.value = false
    try {
      hidden.value = (await prefs.setSolveHidden(api, !hidden.value)).solveHidden
    } catch {
      saveFailed.value = true
    } finally {
      saving.value = false
    }
  }

  return { check, steps, failure, hidden, settingKnown, saving, saveFailed, load, toggleHidden }
}
