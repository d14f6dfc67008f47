import type { Db } from '../db/connection'
import { newId } from '../ids'
import type { Clock } from '../time'

const HOUR = 60 * 60 * 1000
/** Feedback is read by people: a handful an hour from one address is plenty. */
export const FEEDBACK_PER_ADDRESS_PER_HOUR = 5

export interface NewFeedback {
  userId: string | null
  content: string
  email: string
  address: string
}

/** Whether an address has sent all the feedback it may this hour. */
export async function feedbackLimitReached(db: Db, clock: Clock, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('createdAt', '>', clock.now() - HOUR)
    .executeTakeFirstOrThrow()
  return Number(row.n) >= FEEDBACK_PER_ADDRESS_PER_HOUR
}

export async function storeFeedback(db: Db, clock: Clock, feedback: NewFeedback): Promise<string> {
  const id = newId()
  await db
    .insertInto('feedback')
    .values({ _id: id, ...feedback, createTime: clock.minute(), createdAt: clock.now() })
    .execute()
  return id
}

export interface FeedbackListing {
  createTime: string
  /** The author's login name; null for a guest. */
  username: string | null
  email: string
  content: string
}

/** The newest feedback first. */
export async function listFeedback(db: Db, limit: number): Promise<FeedbackListing[]> {
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users._id', 'feedback.userId')
    .select(['feedback.createTime', 'users.username', 'feedback.email', 'feedback.content'])
    .orderBy('feedback.createdAt', 'desc')
    .orderBy('feedback._id')
    .limit(limit)
    .execute()
}
