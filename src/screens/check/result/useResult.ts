import { ref } from 'vue'
import { useApi } from '@/api'
import type { Check, HomeworkCandidate } from '@/api/records'
import { useScreenLife } from '@/screens/useScreenLife'
import { useCheckStore } from '@/stores/check'
import { useChildrenStore } from '@/stores/children'
import { useUserPrefs } from '@/stores/UserPrefs'

/** What the result screen loads: the check, the gate preference, the account switch, the attach offer. */
export function useResult(id: string) {
  const api = useApi()
  const children = useChildrenStore()
  const checks = useCheckStore()
  const prefs = useUserPrefs()
  const life = useScreenLife()

  const fresh = checks.current?.id === id ? checks.current : null
  const check = ref<Check | null>(fresh)
  // Until the device setting is read, the gate asks.
  const askEveryTime = ref(true)
  const referenceAllowed = ref(false)
  // Only a check just created carries today's homework it may be attached to.
  const candidates = ref<HomeworkCandidate[]>(fresh?.homework?.candidates ?? [])
  const attaching = ref(false)

  async function load(): Promise<void> {
    // A screen left meanwhile takes nothing in.
    await Promise.all([
      children.ensure(api).catch(() => {}),
      fresh ? null : api.getCheck(id).then((c) => life.left || (check.value = c), () => {}),
      prefs.getDeviceSolve().then((ask) => life.left || (askEveryTime.value = ask)),
      prefs.getAccountSolve(api).then((s) => life.left || (referenceAllowed.value = s.solveHidden === false), () => {}),
    ])
  }

  async function attach(homeworkId: string): Promise<void> {
    const shown = check.value
    if (!shown?.childId || !shown.id || attaching.value) return
    attaching.value = true
    try {
      await api.attachHomework(shown.childId, homeworkId, shown.id)
      if (!life.left) candidates.value = []
    } catch {
      // The chips stay and can be tapped again.
    } finally {
      attaching.value = false
    }
  }

  return { check, askEveryTime, referenceAllowed, candidates, attaching, load, attach }
}
