import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useApi } from '@/api'
import type { HomeworkItem } from '@/api/records'
import { isSolveMode } from '@/lib/checkRoutes'
import { platform } from '@/platform'
import { useCheckStore } from '@/stores/check'
import { useChildrenStore } from '@/stores/children'
import { usePhotoSolveStore } from '@/stores/photoSolve'
import { acquirePhoto } from '../photo/acquirePhoto'
import { captureFailureReaction } from './captureFailure'
import { useScreenLife } from '@/screens/useScreenLife'

/** One visit of the capture screen: its steps, the held condition photo and the shutter. */
export function useCapture() {
  const route = useRoute()
  const router = useRouter()
  const api = useApi()
  const children = useChildrenStore()
  const checks = useCheckStore()
  const solved = usePhotoSolveStore()

  const solveMode = isSolveMode(route.query)
  const step = ref<1 | 2>(1)
  const busy = ref(false)
  const error = ref('')
  const conditionTaken = ref(false)
  const showRestored = ref(route.query.restored === '1')
  const targets = ref<HomeworkItem[]>([])
  const targetId = ref<string | null>(null)
  // Held in memory for the visit only; it never reaches a store.
  let conditionPhoto: Blob | null = null
  // Requests are not cancelled when the parent leaves; what they bring is dropped.
  const life = useScreenLife()

  // The declension rules load beside the screen, not in it; until they arrive, or if they
  // never do, the name stays as written.
  const genitive = shallowRef<(name: string) => string>((name) => name)
  const childName = computed(() => {
    const name = children.active?.name
    return name ? genitive.value(name) : 'ребёнка'
  })
  const activeChildId = () => children.active?.id ?? ''

  async function loadChildAndTargets(): Promise<void> {
    try {
      // Solve mode needs the list too: after a reload the request would otherwise go without the child.
      await children.ensure(api)
      const child = children.active
      if (solveMode || !child) return
      const today = await api.homeworkToday(child.id)
      if (life.left) return
      const open = (today.items ?? []).filter((item) => !item.checkId)
      const wanted = route.query.homework
      targets.value = open
      targetId.value = (open.find((item) => item.id === wanted) ?? open[0])?.id ?? null
    } catch {
      // Without targets the check is simply not tied to a homework item.
    }
  }

  async function send(photo: Blob): Promise<void> {
    busy.value = true
    if (solveMode) {
      const result = await api.solveByPhoto(activeChildId(), photo)
      if (life.left) return
      solved.set(result.tasks ?? [])
      await router.replace('/solve/photo')
      return
    }
    const check = await api.createCheck(activeChildId(), conditionPhoto as Blob, photo, targetId.value)
    if (life.left) return
    checks.setCurrent(check)
    await router.replace(`/result/${encodeURIComponent(check.id)}`)
  }

  async function shutter(): Promise<void> {
    if (busy.value) return
    error.value = ''
    try {
      const photo = await acquirePhoto()
      // Sending after the parent has gone would spend a check nobody sees.
      if (life.left) return
      showRestored.value = false
      if (!solveMode && step.value === 1) {
        conditionPhoto = photo
        conditionTaken.value = true
        step.value = 2
        return
      }
      await send(photo)
    } catch (failure) {
      if (life.left) return
      busy.value = false
      const reaction = captureFailureReaction(failure, solveMode)
      if (reaction.kind === 'route') {
        await router.replace(reaction.to)
      } else if (reaction.kind === 'unreadable') {
        checks.setFailure(reaction.reason)
        await router.replace('/capture-failed')
      } else if (reaction.kind === 'message') {
        error.value = reaction.text
        if (reaction.log) console.error('Capture failed', failure)
      }
    }
  }

  function setStatusBar(style: 'dark' | 'light'): void {
    const { isNative, statusBar } = platform()
    if (isNative) statusBar.setStyle(style).catch(() => {})
  }

  onMounted(() => {
    setStatusBar('dark')
    import('./childGenitive').then(
      (m) => (genitive.value = m.childGenitive),
      () => {},
    )
    void loadChildAndTargets()
  })

  onBeforeUnmount(() => {
    setStatusBar('light')
  })

  return { solveMode, step, busy, error, conditionTaken, showRestored, targets, targetId, childName, shutter }
}
