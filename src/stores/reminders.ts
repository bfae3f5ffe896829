import { platform } from '@/platform'
import { REMINDER_IDS, planReminders } from './reminderPlan'

export { readReminderTime, planReminders, REMINDER_IDS } from './reminderPlan'

export interface ReminderSettings {
  enabled: boolean
  /** Local time of day, "20:30". */
  time: string
}

const KEY = 'reminder'
const DEFAULTS: ReminderSettings = { enabled: false, time: '20:30' }
const TITLE = 'Проверим домашку?'
const BODY = 'Пара минут — и видно, всё ли получилось.'

/** Answers yes when today's reminder is not needed; may take time, may fail. */
export type SkipTodayTest = () => boolean | Promise<boolean>

// Holds no state: the settings live in the preferences store, the plan in the
// phone's notification service.
export const ReminderScheduler = {
  /** The stored settings over the defaults; anything unreadable counts as the defaults. */
  async get(): Promise<ReminderSettings> {
    let stored: unknown
    try {
      const text = await platform().preferences.get(KEY)
      stored = text === null ? null : JSON.parse(text)
    } catch {
      stored = null
    }
    const settings = { ...DEFAULTS }
    if (stored && typeof stored === 'object') {
      const { enabled, time } = stored as Record<string, unknown>
      if (typeof enabled === 'boolean') settings.enabled = enabled
      if (typeof time === 'string') settings.time = time
    }
    return settings
  },

  async save(settings: ReminderSettings): Promise<void> {
    await platform().preferences.set(KEY, JSON.stringify(settings))
  },

  /** The web asks nothing; on a phone only an explicit "granted" counts. */
  async requestPermission(): Promise<boolean> {
    const p = platform()
    if (!p.isNative) return true
    try {
      return (await p.notifications.requestPermission()) === 'granted'
    } catch {
      return false
    }
  },

  /** Drops the planned evenings, when the session ends. Never fails. */
  async cancel(): Promise<void> {
    const { isNative, notifications } = platform()
    if (isNative) await notifications.cancel([...REMINDER_IDS]).catch(() => {})
  },

  /** Plans the fourteen evenings anew. Never fails: a failure leaves no plan until the next sync. */
  async sync(skipToday?: SkipTodayTest): Promise<void> {
    try {
      const { isNative, notifications } = platform()
      if (!isNative) return
      // All fourteen go first, so a plan made with other settings never survives.
      await notifications.cancel([...REMINDER_IDS])
      const settings = await ReminderScheduler.get()
      if (!settings.enabled) return
      if ((await notifications.checkPermission()) !== 'granted') return
      const skip = skipToday ? await skipToday() : false
      const plan = planReminders(new Date(), settings.time, skip)
      if (plan.length === 0) return
      await notifications.schedule(plan.map(({ id, at }) => ({ id, title: TITLE, body: BODY, at })))
    } catch {
      // Quiet by design: reminders are a convenience, and the next sync tries again.
    }
  },
}
