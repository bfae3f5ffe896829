/*
 * Keeps the reminder form's shared state and pushes each change to the scheduler. `read` fills the
 * switch and the time; `setEnabled` and `setTime` write the new value into `state` first and then
 * run the same `apply`. That order matters, because `apply` takes no arguments and reads what to
 * save from `state`.
 */
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { ReminderScheduler } from '@/stores/reminders'

const DENIED = 'Уведомления для «Ясномера» выключены в настройках телефона — сначала разрешите их там.'
const PHONE = 'Одно напоминание в день. В вечер, когда всё уже проверено, оно не придёт.'
const BROWSER = 'В браузере напоминание не приходит — только в приложении на телефоне.'

/** The evening reminder form: the switch, the time and the hint under them. */
export function useReminder() {
  const state = reactive({ enabled: false, time: '20:30', message: '' })

  async function read(): Promise<void> {
    const settings = await ReminderScheduler.get()
    state.enabled = settings.enabled
    state.time = settings.time
  }

  async function apply(): Promise<void> {
    state.message = ''
    // The check on `state.enabled` comes first, so switching off, or changing the time while off,
    // asks for no permission.
    if (state.enabled && !(await ReminderScheduler.requestPermission())) {
      state.enabled = false
      state.message = DENIED
      return
    }
    try {
      await ReminderScheduler.save({ enabled: state.enabled, time: state.time })
    } catch {
      // The plain preferences store is not expected to fail; the next change saves again.
      return
    }
    await ReminderScheduler.sync()
  }

  function setEnabled(value: boolean): Promise<void> {
    state.enabled = value
    return apply()
  }

  function setTime(value: string): Promise<void> {
    state.time = value
    return apply()
  }

  // A refusal outranks the general hint until the next change empties `message`.
  const hint = computed(() => state.message || (platform().isNative ? PHONE : BROWSER))

  return { state, hint, read, setEnabled, setTime }
}
