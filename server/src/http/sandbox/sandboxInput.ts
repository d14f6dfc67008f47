import type { FastifyReply } from 'fastify'
import type { z } from 'zod'
import { badTextIn } from '../../common/text'

/** A sandbox route's JSON body checked against its schema; a bad one is answered 400 here and gives null. */
export function sandboxInput<S extends z.ZodType>(
  schema: S,
  body: unknown,
  reply: FastifyReply,
  hint: string,
): z.output<S> | null {
  const parsed = badTextIn(body, schema) ? null : schema.safeParse(body)
  if (parsed?.success) return parsed.data
  void reply.code(400).send({ message: hint })
  return null
}
