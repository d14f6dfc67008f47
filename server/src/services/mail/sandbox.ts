/*
 * Stores outgoing mail as database rows in place of sending it, and reads the rows back by
 * recipient. Attachments make a round trip through one JSON column: sending encodes their bytes as
 * base64, and reading parses the JSON but leaves the content in base64.
 */
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/writes'
import type { Log } from '../../common/log'
import { newId } from '../../ids'
import type { Clock } from '../../time'
import type { MailService } from './mail'

/** Offline mail: every message is kept in the database, where the sandbox outbox route reads it. */
export function createSandboxMail(deps: { db: Db; clock: Clock; log: Log }): MailService {
  return {
    async send(message) {
      // JSON has no type for raw bytes, so base64 carries the content as a string; three bytes
      // become four characters.
      const attachments = message.attachments.map(({ filename, contentType, content }) => ({
        filename,
        contentType,
        content: content.toString('base64'),
      }))
      await writeTransaction(deps.db, (trx) =>
        trx
        .insertInto('sandbox_mail')
        .values({
          _id: newId(),
          to: message.to,
          subject: message.subject,
          text: message.text,
          attachments: JSON.stringify(attachments),
          sentAt: deps.clock.now(),
        })
        .execute(),
      )
      deps.log.info(`sandbox mail: "${message.subject}" kept in the outbox`)
    },
  }
}

export interface SandboxMail {
  to: string
  subject: string
  text: string
  sentAt: number
  attachments: Array<{ filename: string; contentType: string; content: string }>
}

/** The mails kept for an address, oldest first. */
export async function sandboxMailTo(db: Db, to: string): Promise<SandboxMail[]> {
  // Mails stored in the same millisecond share a sentAt, so _id settles their order and repeated
  // reads agree.
  const rows = await db
    .selectFrom('sandbox_mail')
    .select(['to', 'subject', 'text', 'sentAt', 'attachments'])
    .where('to', '=', to)
    .orderBy('sentAt')
    .orderBy('_id')
    .execute()
  // The column holds text; the cast only names the shape that send wrote and checks nothing at run
  // time.
  return rows.map((row) => ({ ...row, attachments: JSON.parse(row.attachments) as SandboxMail['attachments'] }))
}
