import { computed, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useApi } from '@/api'
import type { CheckSummary, Gap, HomeworkItem, HomeworkToday, Settings } from '@/api/records'
import { useScreenLife } from '@/screens/useScreenLife'
import { useChildrenStore } from '@/stores/children'
import { ReminderScheduler } from '@/stores/reminders'
import { askHome, childDay as dayOf, takeHomeStart, type EarlyDay } from './homeStart'

/** The home screen's data for the active child, its loads and its homework changes. */
export function useHomeData() {
  const api = useApi()
  const children = useChildrenStore()
  const router = useRouter()

  const childrenReady = ref(false)
  const settings = ref<Settings | null>(null)
  const checks = ref<CheckSummary[]>([])
  const gaps = ref<Gap[]>([])
  const today = ref<HomeworkToday | null>(null)
  const sheetBusy = ref(false)
  const removing = ref<string[]>([])

  // Answers for a child that is no longer active, or for a screen that was left, are dropped.
  const life = useScreenLife()
  // Whose checks, gaps and homework the state holds.
  let shownFor: string | null = null

  const waiting = computed<HomeworkItem[]>(() => (today.value?.items ?? []).filter((item) => !item.checkId))

  /** Whether every homework item of today, of every child, has a check; at least one must exist. */
  async function allCheckedToday(): Promise<boolean> {
    const answers = await Promise.all(children.items.map((child) => api.homeworkToday(child.id)))
    const items = answers.flatMap((answer) => answer.items)
    return items.length > 0 && items.every((item) => !!item.checkId)
  }

  function syncReminders(): void {
    void ReminderScheduler.sync(allCheckedToday)
  }

  const childDay = (childId: string) => dayOf(api, childId)

  /**
   * Loads checks, gaps and today's homework together; answers whether it succeeded. `early` is
   * the day already asked for the child this device last had active; it serves only that child.
   */
  async function loadChild(early?: EarlyDay | null): Promise<boolean> {
    const asked = life.next()
    const child = children.active
    if (!child) {
      checks.value = []
      gaps.value = []
      return true
    }
    try {
      const [c, g, h] = early?.childId === child.id ? await early.day.catch(() => childDay(child.id)) : await childDay(child.id)
      if (!life.holds(asked)) return false
      checks.value = c
      gaps.value = g
      today.value = h
      shownFor = child.id
    } catch {
      // Keep what was shown for this child, but never show another child's day under this one's name.
      if (life.holds(asked) && shownFor !== child.id) {
        checks.value = []
        gaps.value = []
        today.value = null
        shownFor = null
      }
      return false
    }
    syncReminders()
    return true
  }

  /** Reloads today's homework of the child it was changed for, then renews the reminders. */
  async function reloadToday(childId: string, asked: number): Promise<void> {
    const fresh = await api.homeworkToday(childId)
    if (!life.holds(asked)) return
    today.value = fresh
    syncReminders()
  }

  async function open(): Promise<void> {
    // The settings, the list and the likely child's day, each asked as soon as it can be; by the
    // navigation here when it could (while this screen's chunks loaded), else now.
    const asks = takeHomeStart() ?? askHome(api)
    try {
      await asks.list
    } catch {
      return
    }
    if (life.left) return
    childrenReady.value = true
    const childLoaded = loadChild(await asks.early)
    const answered = await asks.settings
    if (life.left) return
    settings.value = answered
    const loaded = await childLoaded
    if (loaded && !life.left && children.items.length === 0) await router.replace('/child/new')
  }

  // Synchronous, so the active child chosen by the opening `ensure` is not loaded twice.
  watch(
    () => children.activeId,
    () => {
      if (childrenReady.value) void loadChild()
    },
    { flush: 'sync' },
  )

  /** Removals first, then marks, strictly one after another; the sheet closes whatever happens. */
  async function saveHomework(picked: readonly string[]): Promise<void> {
    const child = children.active
    if (!child) return
    const asked = life.now()
    sheetBusy.value = true
    try {
      const open = waiting.value
      for (const item of open) {
        if (!picked.includes(item.subject)) await api.unmarkHomework(child.id, item.id)
      }
      const waitingSubjects = new Set(open.map((item) => item.subject))
      for (const subject of picked) {
        if (!waitingSubjects.has(subject)) await api.markHomework(child.id, subject)
      }
      await reloadToday(child.id, asked)
    } catch {
      // The calls already made stay made; the card shows the last loaded state.
    } finally {
      sheetBusy.value = false
    }
  }

  async function removeItem(item: HomeworkItem): Promise<void> {
    const child = children.active
    if (!child || removing.value.includes(item.id)) return
    const asked = life.now()
    removing.value = [...removing.value, item.id]
    try {
      await api.unmarkHomework(child.id, item.id)
      await reloadToday(child.id, asked)
    } catch {
      // Nothing changes on screen.
    } finally {
      removing.value = removing.value.filter((id) => id !== item.id)
    }
  }

  return { childrenReady, settings, checks, gaps, today, waiting, sheetBusy, removing, open, saveHomework, removeItem }
}
