/** A file sent with a mail. */
export interface MailAttachment {
  filename: string
  contentType: string
  content: Buffer
}

export interface MailMessage {
  to: string
  subject: string
  text: string
  attachments: readonly MailAttachment[]
}

/** Outgoing mail; `send` resolves once the message was handed over, and rejects when it was not. */
export interface MailService {
  send(message: MailMessage): Promise<void>
}
