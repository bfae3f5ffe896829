// Sign-in mail: SMTP when configured; outside production also a development
// mailbox that keeps the latest code of each address in memory.
import nodemailer from 'nodemailer'
import type { Config } from './config.ts'

export interface Mailer {
  /** False when nothing can send mail at all. */
  readonly configured: boolean
  sendCode(email: string, code: string): Promise<void>
  /** The latest code mailed to the address (development mailbox only). */
  latestCode(email: string): string | undefined
}

export function createMailer(config: Config, log: (line: string) => void): Mailer {
  const devMailbox = config.appEnv !== 'production' ? new Map<string, string>() : null
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : null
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
