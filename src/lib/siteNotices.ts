// Sentences the site and the legal documents must say in the same words.

/** What the site's visit counter does; the privacy policy's summary and the site footer both say it. */
export const analyticsNotice =
  'На сайте счётчик веб-аналитики считает посещения главной страницы и нажатия её кнопок, не связывая их с аккаунтом.'
