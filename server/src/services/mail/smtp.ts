import nodemailer from 'nodemailer'
import type { MailService } from './mail'

export interface SmtpSettings {
  /** smtp:// or smtps:// with the account in it, if the server wants one. */
  url: string
  from: string
}

/** Mail through an SMTP server. */
export function createSmtpMail(settings: SmtpSettings): MailService {
  const transport = nodemailer.createTransport(settings.url)
  return {
    async send(message) {
      await transport.sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        attachments: message.attachments.map(({ filename, contentType, content }) => ({ filename, contentType, content })),
      })
    },
  }
}
