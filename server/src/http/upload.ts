/*
 * Takes one picture over multipart and answers with the address of the stored file, or with a
 * refusal carrying a code and a Chinese message. Cheap checks on content type, session and
 * declared length come before any part is read; then the parts are gathered in whatever order they
 * arrive, and only a complete, valid set reaches `saveUpload`. Errors that the handler does not
 * turn into refusals itself end in the scope's error handler.
 */
import multipart from '@fastify/multipart'
import type { RefusalCode, UploadResult } from '@quelmo/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isActive } from '../auth/access'
import { fileAddress, MAX_NAME_LENGTH, MAX_UPLOAD_BYTES, NotAnImageError, saveUpload, UploadQuotaError } from '../files/files'
import { textFault } from '../common/text'
import type { AppDeps } from './deps'
import { sessionUser } from './session'

function refuse(reply: FastifyReply, status: number, code: RefusalCode, message: string) {
  return reply.code(status).send({ success: false, result: { code, message } })
}

/**
 * POST /api/upload: one picture in field `file`, an optional storage name in field `name`, and field `private`
 * "1" for personal data, which only the uploader may fetch afterwards.
 */
export function registerUploadRoute(app: FastifyInstance, deps: AppDeps): void {
  // The child scope keeps the multipart parser and this error handler from applying to the app's
  // other routes.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 8 },
    })

    scope.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
        return refuse(reply, 413, 'INVALID_INPUT', '图片不能超过5MB')
      }
      // 406 is the multipart plugin's answer to a body that is not multipart, 415 Fastify's own to
      // an unknown content type; both must be tested before the general 4xx case below.
      if (error.statusCode === 406 || error.statusCode === 415) {
        return refuse(reply, 415, 'INVALID_INPUT', '请以 multipart/form-data 上传')
      }
      if (error.statusCode !== undefined && error.statusCode < 500) {
        return refuse(reply, 400, 'INVALID_INPUT', '上传格式错误')
      }
      request.log.error({ err: error }, 'upload failed')
      return reply.code(500).send({ success: false, result: { code: 'INTERNAL', message: '服务器错误' } })
    })

    scope.post('/api/upload', async (request, reply) => {
      if (!request.isMultipart()) return refuse(reply, 415, 'INVALID_INPUT', '请以 multipart/form-data 上传')
      const user = await sessionUser(request, reply, deps)
      if (!isActive(user)) return refuse(reply, 401, 'NOT_SIGNED_IN', '请先登录')
      // Refuse early what is plainly too big, before reading it.
      const declared = Number(request.headers['content-length'] ?? 0)
      // The extra 65536 bytes leave room for part headers and text fields. A missing length counts
      // as 0 and passes, so the plugin's `fileSize` limit still decides while reading.
      if (declared > MAX_UPLOAD_BYTES + 64 * 1024) return refuse(reply, 413, 'INVALID_INPUT', '图片不能超过5MB')

      let data: Buffer | undefined
      let filename = ''
      let name: string | undefined
      let isPrivate = false
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || data) {
            // An unread file stream would stall the rest of the request, so it is drained before
            // refusing.
            part.file.resume()
            return refuse(reply, 400, 'INVALID_INPUT', '上传格式错误')
          }
          data = await part.toBuffer()
          filename = part.filename
        } else if (part.fieldname === 'name' && typeof part.value === 'string') {
          name = part.value
        } else if (part.fieldname === 'private' && typeof part.value === 'string') {
          // Anything but "1" or "0" is refused, since "true" would otherwise be stored as not
          // private; without the field the picture is not private.
          if (part.value !== '1' && part.value !== '0') return refuse(reply, 400, 'INVALID_INPUT', '上传格式错误')
          isPrivate = part.value === '1'
        }
      }
      if (!data) return refuse(reply, 400, 'INVALID_INPUT', '缺少图片文件')
      // A `name` sent blank does not fall back to the file's own name: "  " with "a.png" gives
      // "image".
      const storedName = (name ?? filename).trim() || 'image'
      if (storedName.length > MAX_NAME_LENGTH) return refuse(reply, 400, 'INVALID_INPUT', '文件名过长')
      if (textFault(storedName, false)) return refuse(reply, 400, 'INVALID_INPUT', '文件名含有不允许的字符')
      try {
        const file = await saveUpload(deps.db, deps.services.files, deps.clock, {
          name: storedName,
          data,
          createdBy: user._id,
          private: isPrivate,
        })
        const answer: UploadResult = { fileID: fileAddress(file.id) }
        return answer
      } catch (error) {
        if (error instanceof NotAnImageError) return refuse(reply, 415, 'INVALID_INPUT', '只能上传 PNG、JPEG、WebP 或 GIF 图片')
        if (error instanceof UploadQuotaError) {
          const message = error.reached === 'rate' ? '上传过于频繁，请稍后再试' : '上传的图片已达总量上限'
          return refuse(reply, 429, 'TOO_MANY_ATTEMPTS', message)
        }
        throw error
      }
    })
  })
}
