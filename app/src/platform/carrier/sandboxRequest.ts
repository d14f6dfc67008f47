// Requests to the server's sandbox of an outside service (the stand-ins for the carrier and WeChat).

import { config } from '@/config'

export class SandboxRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'SandboxRequestError'
  }
}

async function send(path: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.networkTimeoutMs)
  try {
    return await fetch(path, { ...init, credentials: 'same-origin', signal: controller.signal })
  } catch (error) {
    throw new SandboxRequestError(`${path}: ${String(error)}`)
  } finally {
    clearTimeout(timer)
  }
}

/** Whether the sandbox route answers 200. */
export async function sandboxAnswers(path: string): Promise<boolean> {
  try {
    return (await send(path, { method: 'GET' })).status === 200
  } catch {
    return false
  }
}

/** POSTs JSON and resolves the JSON answer; rejects on any other outcome. */
export async function postToSandbox<T>(path: string, body: unknown): Promise<T> {
  const answer = await send(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!answer.ok) throw new SandboxRequestError(`${path}: HTTP ${answer.status}`, answer.status)
  try {
    return (await answer.json()) as T
  } catch {
    throw new SandboxRequestError(`${path}: the answer is not JSON`, answer.status)
  }
}
