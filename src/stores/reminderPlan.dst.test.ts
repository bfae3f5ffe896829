// Summer time exists only in some zones, and the zone of a running process is
// fixed, so the plan is computed by a fresh Node process in Europe/Berlin.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const planModule = join(import.meta.dirname, 'reminderPlan.ts')

interface Moment {
  id: number
  time: string
  offset: number
}

function planInBerlin(now: [number, number, number, number], time: string): { zone: string; plan: Moment[] } {
  const script = `
    const { planReminders } = await import(${JSON.stringify(planModule)})
    const plan = planReminders(new Date(${now.join(', ')}), ${JSON.stringify(time)}, false).map(({ id, at }) => ({
      id,
      time: at.getHours() + ':' + String(at.getMinutes()).padStart(2, '0'),
      offset: at.getTimezoneOffset(),
    }))
    console.log(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, plan }))
  `
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: 'Europe/Berlin' },
    encoding: 'utf8',
  })
  return JSON.parse(out)
}

describe('reminder plan across a change of summer time (Europe/Berlin)', () => {
  it.each([
    ['to summer time, 29 March 2026', [2026, 2, 27, 19] as [number, number, number, number]],
    ['from summer time, 25 October 2026', [2026, 9, 23, 19] as [number, number, number, number]],
  ])('%s keeps every reminder at 20:30', (_change, now) => {
    const { zone, plan } = planInBerlin(now, '20:30')
    expect(zone).toBe('Europe/Berlin')
    expect(plan).toHaveLength(14)
    // The offsets differ, so the fortnight really crosses the change.
    expect(new Set(plan.map((m) => m.offset)).size).toBe(2)
    expect(new Set(plan.map((m) => m.time))).toEqual(new Set(['20:30']))
  })
})
