// Sign-in mail: SMTP when configured; outside production also a development
// mailbox that keeps the latest code of each address in memory.
import nodemailer from 'nodemailer'
import SMTPTransport from 'nodemailer/lib/smtp-transport/index.js'
import type { Config } from './config.ts'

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
  latestCode(email: string): string | undefined
}

export function createMailer(config: Config, log: (line: string) => void): Mailer {
  const devMailbox = config.appEnv !== 'production' ? new Map<string, string>() : null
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
        devMailbox.set(email, code)
        log(`code for ${email}: ${code}`)
      }
    },
    latestCode(email) {
      return devMailbox?.get(email)
    },
  }
}
