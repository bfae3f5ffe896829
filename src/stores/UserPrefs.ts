import { defineStore } from 'pinia'
import type { Settings } from '@/api/records'
import type { ApiClient } from '@/api/client'
import { platform } from '@/platform'

/** All the account preferences need of the server. */
export type SettingsApi = Pick<ApiClient, 'settings' | 'saveSettings'>

const ASK_KEY = 'askEveryTime'
const ONBOARDING_KEY = 'onboardingSeen'

// Device preferences live in the plain store; the account's two switches live
// on the server and are never cached, so hiding the answer holds on every device.
export const useUserPrefs = defineStore('UserPrefs', () => {
  async function getDeviceSolve(): Promise<boolean> {
    const stored = await platform().preferences.get(ASK_KEY).catch(() => null)
    return stored !== 'false'
  }

  async function setDeviceSolve(askEveryTime: boolean): Promise<void> {
    await platform().preferences.set(ASK_KEY, String(askEveryTime)).catch(() => {})
  }

  function getAccountSolve(api: SettingsApi): Promise<Settings> {
    return api.settings()
  }

  function setSolveHidden(api: SettingsApi, solveHidden: boolean): Promise<Settings> {
    return api.saveSettings({ solveHidden })
  }

  function setSolveByPhoto(api: SettingsApi, solveByPhoto: boolean): Promise<Settings> {
    return api.saveSettings({ solveByPhoto })
  }

  async function getOnboardingSeen(): Promise<boolean> {
    return (await platform().preferences.get(ONBOARDING_KEY).catch(() => null)) === '1'
  }

  async function setOnboardingSeen(): Promise<void> {
    await platform().preferences.set(ONBOARDING_KEY, '1').catch(() => {})
  }

  return {
    getDeviceSolve,
    setDeviceSolve,
    getAccountSolve,
    setSolveHidden,
    setSolveByPhoto,
    getOnboardingSeen,
    setOnboardingSeen,
  }
})
