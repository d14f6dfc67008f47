import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientDigest } from '../src/auth/passwords'
import { createAccount } from '../src/users/accounts'
import { isAlive, startCluster, type RunningCluster } from './cluster'

const USERNAME = '13912340001'
const PASSWORD = 'Secret123'

let cluster: RunningCluster
beforeAll(async () => {
  cluster = await startCluster(3, async (db, clock) => {
    await createAccount(db, clock, { username: USERNAME, passwordDigest: clientDigest(USERNAME, PASSWORD), roleType: 'PT', status: 'Y' })
  })
})
afterAll(() => cluster.stop())

const login = async (digest: string): Promise<string> => {
  const reply = await fetch(`${cluster.url}/api/fn/qmUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', filter: { username: USERNAME }, body: { password: digest } }),
  })
  const answer = (await reply.json()) as { success: boolean; result: { code?: string } }
  return answer.success ? 'SIGNED_IN' : (answer.result.code ?? 'UNKNOWN')
}

describe('several serving processes', () => {
  it('count every one of 20 password guesses sent at once, the right one last', async () => {
    const wrong = clientDigest(USERNAME, 'Wrong1234')
    const codes = await Promise.all([...Array<string>(19).fill(wrong), clientDigest(USERNAME, PASSWORD)].map(login))
    expect(codes.filter((code) => code === 'WRONG_PASSWORD')).toHaveLength(5)
    expect(codes.filter((code) => code === 'TOO_MANY_ATTEMPTS')).toHaveLength(15)
    expect(codes.at(-1)).toBe('TOO_MANY_ATTEMPTS')
  })

  it('all end at once when the primary is killed, so that a supervisor restarts the whole', async () => {
    const workers = cluster.workerPids()
    expect(workers).toHaveLength(3)
    cluster.primary.kill('SIGKILL')
    const deadline = Date.now() + 3000
    while (workers.some(isAlive) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(workers.filter(isAlive)).toEqual([])
    await expect(fetch(`${cluster.url}/api/fn/qmUser`, { method: 'POST' })).rejects.toThrow()
  })
})
