// Sign-in mail: SMTP when configured; outside production also a development mailbox that keeps the
// latest code of each address: in memory, or in a table when processes share a PostgreSQL store.
import nodemailer from 'nodemailer'
import SMTPTransport from 'nodemailer/lib/smtp-transport/index.js'
import type { Config } from './config.ts'
import { run, sql, value, type Store } from './db/index.ts'

/**
 * A mail server that accepts and never greets, or stops answering, costs the parent at most this
 * long before "Не удалось отправить письмо" (nodemailer waits 30 s for a greeting by default).
 */
export const MAIL_TIMEOUT_MS = 10_000

export interface Mailer {
  /** False when nothing can send mail at all. */
  readonly configured: boolean
  sendCode(email: string, code: string): Promise<void>
  /** The latest code mailed to the address (development mailbox only). */
  latestCode(email: string): Promise<string | undefined>
}

interface Mailbox {
  put(email: string, code: string): Promise<void>
  get(email: string): Promise<string | undefined>
}

function memoryMailbox(): Mailbox {
  const codes = new Map<string, string>()
  return { put: async (email, code) => void codes.set(email, code), get: async (email) => codes.get(email) }
}

function tableMailbox(store: Store): Mailbox {
  return {
    async put(email, code) {
      await run(
        store.q,
        sql`INSERT INTO dev_mailbox (email, code, created_at) VALUES (${email}, ${code}, ${new Date().toISOString()})
            ON CONFLICT (email) DO UPDATE SET code = excluded.code, created_at = excluded.created_at`,
      )
    },
    get: (email) => value<string>(store.q, sql`SELECT code FROM dev_mailbox WHERE email = ${email}`),
  }
}

export function createMailer(config: Config, log: (line: string) => void, store?: Store): Mailer {
  const devMailbox = config.appEnv === 'production' ? null : store?.engine === 'pg' ? tableMailbox(store) : memoryMailbox()
  // Built from the class: `createTransport({ url, …timeouts })` keeps the URL and drops the rest.
  // Settings in the URL's query still win over these.
  const transport = config.smtpUrl
    ? nodemailer.createTransport(
        new SMTPTransport({ url: config.smtpUrl, connectionTimeout: MAIL_TIMEOUT_MS, greetingTimeout: MAIL_TIMEOUT_MS, socketTimeout: MAIL_TIMEOUT_MS }),
      )
    : null
  return {
    configured: Boolean(transport || devMailbox),
    async sendCode(email, code) {
      if (transport) {
        await transport.sendMail({
          from: config.mailFrom,
          to: email,
          subject: `Код для входа в Ясномер: ${code}`,
          text: `Ваш код для входа: ${code}\n\nОн действует пять минут и подходит один раз. Если вы не запрашивали код, просто удалите это письмо.`,
        })
      }
      if (devMailbox) {
        await devMailbox.put(email, code)
        log(`code for ${email}: ${code}`)
      }
    },
    async latestCode(email) {
      return devMailbox?.get(email)
    },
  }
}
