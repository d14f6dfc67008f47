// The back-end's client: named functions over POST /api/fn/<name>, and the file store's upload.

import type { FnRequest, FnResponse, UploadResult, ZoneAnswer } from '@quelmo/contract'
import { config } from '@/config'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export interface BackendOptions {
  fetch?: FetchLike
  timeoutMs?: number
}

export class BackendError extends Error {
  constructor(
    message: string,
    /** HTTP status of an answer outside 2xx; absent when no answer came. */
    readonly status?: number,
  ) {
    super(message)
    this.name = 'BackendError'
  }
}

async function exchange(url: string, init: RequestInit, options: BackendOptions): Promise<unknown> {
  const send = options.fetch ?? ((input, request) => fetch(input, request))
  const timeoutMs = options.timeoutMs ?? config.networkTimeoutMs
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    let answer: Response
    try {
      answer = await send(url, { method: 'POST', ...init, credentials: 'same-origin', signal: controller.signal })
    } catch (error) {
      throw new BackendError(controller.signal.aborted ? `${url}: no answer within ${timeoutMs} ms` : `${url}: ${String(error)}`)
    }
    if (!answer.ok) throw new BackendError(`${url}: HTTP ${answer.status}`, answer.status)
    try {
      return await answer.json()
    } catch {
      throw new BackendError(`${url}: the answer is not JSON`, answer.status)
    }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Calls a back-end function. Resolves what the function answered, also a refusal (`success` false);
 * rejects when no usable answer came: a transport failure, the time-out or a status outside 2xx.
 */
export async function callFunction<T = unknown>(
  name: string,
  request: FnRequest,
  options: BackendOptions = {},
): Promise<FnResponse<T>> {
  const answer = await exchange(
    `/api/fn/${encodeURIComponent(name)}`,
    { headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) },
    options,
  )
  if (answer === null || typeof answer !== 'object') throw new BackendError(`${name}: the answer is not an object`)
  return answer as FnResponse<T>
}

export interface UploadOptions extends BackendOptions {
  /** Personal data (identity cards, ownership proofs): only the uploader may fetch it afterwards. */
  private?: boolean
}

/** Puts a picture into the file store under `name`; resolves the address records keep. */
export async function uploadFile(file: Blob, name: string, options: UploadOptions = {}): Promise<UploadResult> {
  const form = new FormData()
  if (options.private) form.append('private', '1')
  form.append('file', file, name)
  form.append('name', name)
  const answer = (await exchange('/api/upload', { body: form }, options)) as
    | (Partial<UploadResult> & { result?: Partial<UploadResult> })
    | null
  // the address comes at the top, or inside a function-style envelope
  const fileID = answer?.fileID ?? answer?.result?.fileID
  if (typeof fileID !== 'string' || fileID === '') throw new BackendError('upload: the answer carries no fileID')
  return { fileID }
}

/** The deployment's time zone, which every stamp the app writes follows; rejects like a call that fails. */
export async function fetchTimeZone(options: BackendOptions = {}): Promise<string> {
  const answer = (await exchange('/api/zone', { method: 'GET' }, options)) as Partial<ZoneAnswer> | null
  const timeZone = answer?.timeZone
  if (typeof timeZone !== 'string' || timeZone === '') throw new BackendError('zone: the answer names no zone')
  return timeZone
}
