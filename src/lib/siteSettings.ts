// The operator's requisites and the price texts of the legal documents. They are build settings
// (see vite.config.ts); the defaults below serve development builds and tests only.

export interface OperatorRequisites {
  /** The operator's name as it stands in the documents. */
  name: string
  /** The operator's legal status as a taxpayer, one sentence. */
  status: string
  /** The operator's tax number. */
  inn: string
  /** The support address. */
  email: string
  /** The service's site address, with the scheme. */
  site: string
}

export interface PriceTexts {
  month: string
  year: string
}

export interface SiteSettings {
  operator: OperatorRequisites
  prices: PriceTexts
}

export const developmentSiteSettings: SiteSettings = {
  operator: {
    name: 'Иванов Иван Иванович',
    status: 'Плательщик налога на профессиональный доход (самозанятый).',
    inn: '000000000000',
    email: 'support@yasnomer.test',
    site: 'https://yasnomer.test',
  },
  prices: {
    month: '499 (четыреста девяносто девять) рублей 00 копеек за 30 (тридцать) календарных дней',
    year: '4 990 (четыре тысячи девятьсот девяносто) рублей 00 копеек за 365 (триста шестьдесят пять) календарных дней',
  },
}

declare const __SITE_SETTINGS__: SiteSettings | undefined

/** This build's settings; a build without them (tests, dev server) uses the development ones. */
export const siteSettings: SiteSettings =
  typeof __SITE_SETTINGS__ === 'undefined' ? developmentSiteSettings : __SITE_SETTINGS__
