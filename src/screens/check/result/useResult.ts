import { ref } from 'vue'
import { errorCode, useApi } from '@/api'
import type { Check, HomeworkCandidate } from '@/api/records'
import { useScreenLife } from '@/screens/useScreenLife'
import { useCheckStore } from '@/stores/check'
import { useChildrenStore } from '@/stores/children'
import { useUserPrefs } from '@/stores/UserPrefs'
import { storedCheck } from '../parts/checkOwner'

/** What the result screen loads: the check, the gate preference, the account switch, the attach offer. */
export function useResult(id: string) {
  const api = useApi()
  const children = useChildrenStore()
  const checks = useCheckStore()
  const prefs = useUserPrefs()
  const life = useScreenLife()

  // With the children known the stored check shows at once; otherwise it waits for them.
  const early = children.loaded ? storedCheck(id) : null
  const check = ref<Check | null>(early)
  const failed = ref(false)
  // Until the device setting is read, the gate asks.
  const askEveryTime = ref(true)
  const referenceAllowed = ref(false)
  // Only a check just created carries today's homework it may be attached to.
  const candidates = ref<HomeworkCandidate[]>(early?.homework?.candidates ?? [])
  const attaching = ref(false)

  async function loadCheck(): Promise<void> {
    if (early) return
    await children.ensure(api).catch(() => {})
    if (life.left) return
    const fresh = storedCheck(id)
    if (fresh) {
      check.value = fresh
      candidates.value = fresh.homework?.candidates ?? []
      return
    }
    try {
      const answer = await api.getCheck(id)
      if (!life.left) check.value = answer
    } catch {
      if (!life.left) failed.value = true
    }
  }

  async function load(): Promise<void> {
    // A screen left meanwhile takes nothing in.
    await Promise.all([
      loadCheck(),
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
      spent(shown.id)
    } catch (error) {
      // Attached already (from another visit or device): the offer is spent all the same.
      if (errorCode(error) === 'ALREADY_ATTACHED') spent(shown.id)
      // Otherwise the chips stay and can be tapped again.
    } finally {
      attaching.value = false
    }
  }

  function spent(checkId: string): void {
    candidates.value = []
    checks.markAttached(checkId)
  }

  return { check, failed, askEveryTime, referenceAllowed, candidates, attaching, load, attach }
}
