import { onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useApi } from '@/api'
import type { ScheduleDay } from '@/api/records'
import { useChildrenStore } from '@/stores/children'

const SAVE_FAILED = 'Не удалось сохранить расписание. Попробуйте позже.'

/** The active child's timetable: loaded on opening and on every change of child. */
export function useSchedule() {
  const api = useApi()
  const children = useChildrenStore()

  const days = ref<ScheduleDay[]>([])
  const saving = ref(false)
  const error = ref('')

  let left = false
  let ready = false
  let generation = 0
  // Whose timetable `days` holds.
  let shownFor: string | null = null
  onBeforeUnmount(() => {
    left = true
  })

  async function load(): Promise<void> {
    const asked = ++generation
    const child = children.active
    if (!child) {
      days.value = []
      shownFor = null
      return
    }
    try {
      const answer = await api.schedule(child.id)
      if (left || asked !== generation) return
      days.value = answer
      shownFor = child.id
    } catch {
      // A failed load keeps this child's cards, but never leaves another child's timetable
      // on screen, where "Как в" would copy it into this child's days.
      if (!left && asked === generation && shownFor !== child.id) {
        days.value = []
        shownFor = null
      }
    }
  }

  /** Answers whether the day was saved; on false the caller keeps the parent's edits. */
  async function saveDay(weekday: number, subjects: readonly string[]): Promise<boolean> {
    const child = children.active
    if (!child) return false
    const asked = generation
    saving.value = true
    error.value = ''
    try {
      await api.setScheduleDay(child.id, weekday, [...subjects])
    } catch {
      if (!left) error.value = SAVE_FAILED
      saving.value = false
      return false
    }
    try {
      const answer = await api.schedule(child.id)
      if (!left && asked === generation) {
        days.value = answer
        shownFor = child.id
      }
    } catch {
      // Saved all the same: the card shows what the server now holds.
      if (!left && asked === generation && shownFor === child.id) {
        days.value = days.value.map((day) => (day.weekday === weekday ? { weekday, subjects: [...subjects] } : day))
      }
    } finally {
      saving.value = false
    }
    return true
  }

  onMounted(async () => {
    try {
      await children.ensure(api)
    } catch {
      return
    }
    if (left) return
    ready = true
    await load()
  })

  // Synchronous, so the child chosen by the opening `ensure` is not loaded twice.
  watch(
    () => children.activeId,
    () => {
      if (ready) void load()
    },
    { flush: 'sync' },
  )

  return { days, saving, error, saveDay }
}
