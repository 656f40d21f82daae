import nodemailer, { type Transporter } from 'nodemailer'
import type { Config } from '../config.js'
import type { Db } from '../plugins/database.js'
import { keepMail } from '../repositories/outbox.js'

/** One plain-text message. */
export interface Mail {
  to: string
  subject: string
  text: string
}

/** Where the service's mail goes: a mail server, or the development outbox. */
export interface Mailer {
  /** What the start-up banner says about mail. */
  readonly kind: 'smtp' | 'outbox'
  send(mail: Mail): Promise<void>
}

/** Keeps messages in the database, for a machine without a mail server (development). */
export function outboxMailer(db: Db): Mailer {
  return {
    kind: 'outbox',
    async send(mail) {
      // stored before the promise settles: the message is there once `send` is done
      await keepMail(db, { to: mail.to, subject: mail.subject, body: mail.text })
    },
  }
}

/** Hands messages to a mail server through nodemailer. */
export function smtpMailer(transport: Transporter, from: string): Mailer {
  return {
    kind: 'smtp',
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text })
    },
  }
}

/** SMTP when the deployment names a mail server (`SMTP_URL`), else the outbox. */
export function createMailer(
  config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'mailTimeoutMs'>,
  db: Db,
): Mailer {
  if (!config.smtpUrl) return outboxMailer(db)
  // a silent server must not hold its connections past the time the request waits for it
  const timeout = config.mailTimeoutMs
  const url = new URL(config.smtpUrl)
  for (const name of ['connectionTimeout', 'greetingTimeout', 'socketTimeout']) {
    if (!url.searchParams.has(name)) url.searchParams.set(name, String(timeout))
  }
  const transport = nodemailer.createTransport(url.toString())
  return smtpMailer(transport, config.mailFrom)
}
