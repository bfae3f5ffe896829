// A sign-in code at rest: a keyed hash to check it against, and a sealed copy to mail it again
// while it lives. Both keys come from CODE_SECRET; the digits are never stored in the clear.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export interface CodeKeys {
  hash(email: string, code: string): string
  matches(email: string, code: string, storedHash: string): boolean
  seal(email: string, code: string): string
  /** The digits of a sealed code; null when the box does not open (another secret, damaged). */
  open(email: string, box: string): string | null
}

export const newCode = () => String(randomInt(0, 10_000)).padStart(4, '0')

export function codeKeys(secret: Buffer): CodeKeys {
  // Keyed by the address too, so a code is worth nothing for another address.
  const hash = (email: string, code: string) => createHmac('sha256', secret).update(`${email}\n${code}`).digest('hex')
  const boxKey = createHmac('sha256', secret).update('sign-in code box').digest()
  return {
    hash,
    matches: (email, code, storedHash) => timingSafeEqual(Buffer.from(hash(email, code), 'hex'), Buffer.from(storedHash, 'hex')),
    seal(email, code) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', boxKey, iv).setAAD(Buffer.from(email))
      const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()])
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')
    },
    open(email, box) {
      try {
        const bytes = Buffer.from(box, 'base64url')
        const decipher = createDecipheriv('aes-256-gcm', boxKey, bytes.subarray(0, 12)).setAAD(Buffer.from(email))
        decipher.setAuthTag(bytes.subarray(12, 28))
        const code = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
        return /^\d{4}$/.test(code) ? code : null
      } catch {
        return null
      }
    },
  }
}
