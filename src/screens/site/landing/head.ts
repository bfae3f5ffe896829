// The landing page's head: written into the HTML served for `/` at build time (build/pageHead.ts),
// so link previews work without scripts, and set again when the page is reached inside the app.

export const LANDING_TITLE = 'Ясномер — проверка домашней работы без готовых ответов'
export const LANDING_DESCRIPTION =
  'Сфотографируйте задание и работу ребёнка. Ясномер покажет, где пробел и как объяснить, — не выдавая готового ответа. Для родителей школьников 1–9 класса.'
export const LANDING_OG_DESCRIPTION = 'Минута вместо вечера за учебником. Ответ не показывается — списывать не у кого.'
/** The hero picture, loaded before anything else on the page. */
export const HERO_PICTURE = '/landing/screen-result.png'
/** The link preview picture, 1200 × 630. */
export const OG_PICTURE = '/landing/og.png'

/** Title and description of every other screen. */
export const APP_TITLE = 'Ясномер'
export const APP_DESCRIPTION =
  'Ясномер проверяет домашние задания по фото: справился ли ребёнок сам, в какой теме пробел и как объяснить способ.'
