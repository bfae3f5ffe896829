import { ref } from 'vue'
import { useApi } from '@/api'
import type { ScheduleDay } from '@/api/records'
import { usePerChildData } from '@/screens/usePerChildData'
import { useChildrenStore } from '@/stores/children'

const SAVE_FAILED = 'Не удалось сохранить расписание. Попробуйте позже.'

/** The active child's timetable: loaded on opening and on every change of child. */
export function useSchedule() {
  const api = useApi()
  const children = useChildrenStore()

  const days = ref<ScheduleDay[]>([])
  const saving = ref(false)
  const error = ref('')
  // Whose timetable `days` holds.
  let shownFor: string | null = null

  function show(answer: ScheduleDay[], childId: string | null): void {
    days.value = answer
    shownFor = childId
  }

  // A failed load keeps this child's cards, but never leaves another child's timetable
  // on screen, where "Как в" would copy it into this child's days.
  const life = usePerChildData(
    api,
    async (childId) => {
      if (!childId) return () => show([], null)
      const answer = await api.schedule(childId)
      return () => show(answer, childId)
    },
    () => show([], null),
  )

  /** Answers whether the day was saved; on false the caller keeps the parent's edits. */
  async function saveDay(weekday: number, subjects: readonly string[]): Promise<boolean> {
    const child = children.active
    if (!child) return false
    const asked = life.now()
    saving.value = true
    error.value = ''
    try {
      await api.setScheduleDay(child.id, weekday, [...subjects])
    } catch {
      if (!life.left) error.value = SAVE_FAILED
      saving.value = false
      return false
    }
    try {
      const answer = await api.schedule(child.id)
      if (life.holds(asked)) show(answer, child.id)
    } catch {
      // Saved all the same: the card shows what the server now holds.
      if (life.holds(asked) && shownFor === child.id) {
        days.value = days.value.map((day) => (day.weekday === weekday ? { weekday, subjects: [...subjects] } : day))
      }
    } finally {
      saving.value = false
    }
    return true
  }

  return { days, saving, error, saveDay }
}
