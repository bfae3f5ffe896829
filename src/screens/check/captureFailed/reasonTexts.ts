/** The server's reason as a finished sentence, or the general one when it gave none. */
export function reasonSentence(reason: string): string {
  const text = reason.trim()
  if (!text) return 'Запись на фото не разобрать.'
  return /[.!?]$/.test(text) ? text : `${text}.`
}

/** Tested before trimming: any reason at all means a photo was sent and could not be read. */
export function placeholderCaption(reason: string): string {
  return reason ? 'Снимок не читается' : 'Нет снимка'
}
