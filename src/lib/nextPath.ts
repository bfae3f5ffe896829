// Decides where sign-in may return to. Only a path inside this app is accepted;
// anything a browser could read as another origin is refused.

const PROBE_ORIGIN = 'https://app.invalid'

export function safeNextPath(raw: unknown): string | undefined {
  const value = Array.isArray(raw) ? raw[0] : raw
  if (typeof value !== 'string' || value.length === 0 || value.length > 2048) return undefined
  // One leading slash followed by something that is not a slash or backslash.
  if (value[0] !== '/' || value[1] === '/' || value[1] === '\\') return undefined
  // Browsers drop tabs and newlines inside URLs and treat "\" as "/", which turns
  // "/\t/e.com" or "/\\e.com" into "//e.com". Refuse every control character and backslash.
  if (/[\u0000-\u001f\u007f\\]/.test(value)) return undefined

  let url: URL
  try {
    url = new URL(value, PROBE_ORIGIN)
  } catch {
    return undefined
  }
  if (url.origin !== PROBE_ORIGIN) return undefined
  // Dot segments can collapse into "//host" ("/.//e.com"); use the normalised form
  // and check it once more, so the value we hand back is exactly what we checked.
  const path = `${url.pathname}${url.search}${url.hash}`
  if (path.startsWith('//')) return undefined
  if (new URL(path, PROBE_ORIGIN).origin !== PROBE_ORIGIN) return undefined
  return path
}
