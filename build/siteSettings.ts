// The operator's requisites and the legal price texts, read from the environment at build
// time. A production build (APP_ENV=production) takes no development default: the legal
// documents would otherwise name a made-up operator.
import { developmentSiteSettings, type OperatorRequisites, type SiteSettings } from '../src/lib/siteSettings.ts'

export const REQUISITE_VARS: Record<keyof OperatorRequisites, string> = {
  name: 'OPERATOR_NAME',
  status: 'OPERATOR_STATUS',
  inn: 'OPERATOR_INN',
  email: 'SUPPORT_EMAIL',
  site: 'SITE_URL',
}
export const PRICE_VARS = { month: 'PRICE_TEXT_MONTH', year: 'PRICE_TEXT_YEAR' } as const

type Env = Record<string, string | undefined>

const problems: Record<keyof OperatorRequisites, (v: string) => string | null> = {
  name: () => null,
  status: () => null,
  inn: (v) => (/^(\d{10}|\d{12})$/.test(v) && !/^0+$/.test(v) ? null : 'ten or twelve digits'),
  email: (v) => (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) ? null : 'an e-mail address'),
  site: (v) => (/^https:\/\/[^\s/]+$/.test(v) ? null : 'https:// and a host, no path or trailing slash'),
}

export const isProductionBuild = (env: Env) => env.APP_ENV === 'production'

/** This build's settings; throws, naming every variable at fault, when production lacks one. */
export function siteSettingsFrom(env: Env): SiteSettings {
  const production = isProductionBuild(env)
  const read = (name: string) => env[name]?.trim() ?? ''
  const faults: string[] = []
  const operator = {} as OperatorRequisites
  for (const key of Object.keys(REQUISITE_VARS) as (keyof OperatorRequisites)[]) {
    const variable = REQUISITE_VARS[key]
    const value = read(variable)
    if (!production) {
      operator[key] = value || developmentSiteSettings.operator[key]
      continue
    }
    const problem = value ? problems[key](value) : 'required'
    if (problem) faults.push(`${variable} (${problem})`)
    operator[key] = value
  }
  if (faults.length > 0) {
    throw new Error(`A production build needs the operator's requisites for the legal documents: ${faults.join(', ')}.`)
  }
  return {
    operator,
    prices: {
      month: read(PRICE_VARS.month) || developmentSiteSettings.prices.month,
      year: read(PRICE_VARS.year) || developmentSiteSettings.prices.year,
    },
  }
}
