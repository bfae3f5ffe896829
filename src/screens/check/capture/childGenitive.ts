import { inclineFirstname } from 'lvovich/esm/incline'
import { getFirstnameGender } from 'lvovich/esm/gender'

// One word, or a hyphenated pair such as Анна-Мария; anything else is not a first name to decline.
const FIRST_NAME = /^[А-ЯЁа-яё]+(-[А-ЯЁа-яё]+)?$/

/**
 * The genitive of a child's first name ("тетрадь Маши"), or the name as written when the
 * rules cannot tell: an unknown word that would decline differently as a girl's and a boy's
 * name (Ким: Ким or Кима) is left alone rather than guessed.
 */
export function childGenitive(name: string): string {
  const word = name.trim()
  if (!FIRST_NAME.test(word)) return name
  const gender = getFirstnameGender(word)
  const declined =
    gender === 'male' || gender === 'female'
      ? inclineFirstname(word, 'genitive', gender)
      : agreed(inclineFirstname(word, 'genitive', 'female'), inclineFirstname(word, 'genitive', 'male'))
  if (!declined) return name
  // The rules append lower-case endings: МАША would become МАШи.
  return word === word.toUpperCase() ? declined.toUpperCase() : declined
}

function agreed(a: string, b: string): string | null {
  return a === b ? a : null
}
