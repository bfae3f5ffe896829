/*
 * Keeps three switches in one reactive state but stores them by two routes. The device switch is
 * written without waiting, while the two account switches go through `save`, which shows the new
 * value at once and takes it back if the server call fails. The account switches stay disabled
 * until `readAccount` has succeeded once, so nobody toggles a value that was merely the initial
 * one.
 */
import { computed, reactive } from 'vue'
import type { ApiClient } from '@/api'
import type { Settings } from '@/api/records'
import { useUserPrefs } from '@/stores/UserPrefs'

const UNKNOWN =
  'Не удалось узнать, скрыт ли режим: нет связи с сервером. Настройка хранится в аккаунте и сейчас не изменилась.'
const NOT_SAVED = 'Не удалось сохранить: нет связи с сервером. Настройка осталась прежней.'
const HIDDEN =
  'Режим скрыт: эталонного решения не будет ни у вас, ни на другом устройстве — сервер его не отдаст. Разбор останется.'
const ABOUT =
  'Настройка хранится в аккаунте, а не на телефоне. Если скрыть — эталонного решения не будет ни у вас, ни на другом устройстве. Разбор останется.'

/** The three answer-mode switches: one of this device, two of the account. */
export function useSolveMode(api: ApiClient) {
  const prefs = useUserPrefs()
  // The device switch shows yes until it has been read.
  const state = reactive({
    askEveryTime: true,
    solveHidden: false,
    solveByPhoto: false,
    known: false,
    savingHidden: false,
    savingByPhoto: false,
    error: '',
  })

  async function readDevice(): Promise<void> {
    state.askEveryTime = await prefs.getDeviceSolve()
  }

  async function readAccount(): Promise<void> {
    try {
      const settings = await prefs.getAccountSolve(api)
      state.solveHidden = settings.solveHidden
      state.solveByPhoto = settings.solveByPhoto
      state.known = true
    } catch {
      state.error = UNKNOWN
    }
  }

  function setAskEveryTime(value: boolean): void {
    state.askEveryTime = value
    void prefs.setDeviceSolve(value)
  }

  // Shared by both account setters: `field` names the switch, `saving` its own busy flag, so one
  // request in flight does not lock the other switch by itself.
  async function save(
    value: boolean,
    saving: 'savingHidden' | 'savingByPhoto',
    field: 'solveHidden' | 'solveByPhoto',
    send: () => Promise<Settings>,
  ): Promise<void> {
    state[field] = value
    state[saving] = true
    state.error = ''
    try {
      const answer = await send()
      // Hiding may change the other switch on the server; show what it answered.
      if (field === 'solveHidden') state.solveHidden = answer.solveHidden
      // Taken from the answer in both cases. A by-photo save leaves `solveHidden` alone, so it
      // cannot overwrite a hide request still on its way.
      state.solveByPhoto = answer.solveByPhoto
    } catch {
      // The old value is derived, not remembered: a failed `true` goes back to false. This relies
      // on each call being a real toggle.
      state[field] = !value
      state.error = NOT_SAVED
    } finally {
      state[saving] = false
    }
  }

  const setSolveHidden = (value: boolean) =>
    save(value, 'savingHidden', 'solveHidden', () => prefs.setSolveHidden(api, value))
  const setSolveByPhoto = (value: boolean) =>
    save(value, 'savingByPhoto', 'solveByPhoto', () => prefs.setSolveByPhoto(api, value))

  const hint = computed(() => state.error || (state.solveHidden ? HIDDEN : ABOUT))
  const askDisabled = computed(() => state.solveHidden)
  const hiddenDisabled = computed(() => !state.known || state.savingHidden)
  const byPhotoDisabled = computed(() => !state.known || state.solveHidden || state.savingByPhoto)

  return {
    state,
    hint,
    askDisabled,
    hiddenDisabled,
    byPhotoDisabled,
    readDevice,
    readAccount,
    setAskEveryTime,
    setSolveHidden,
    setSolveByPhoto,
  }
}
