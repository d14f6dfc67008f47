// Car owners as the payment tests need them: signed in through the sandbox WeChat, with bound plates.
import type { UserRow } from '../src/db/schema'
import type { TestClient, TestServer } from './harness'
import { getOne, wechatCode, wechatLogin } from './sandbox'

export interface WechatOwner {
  client: TestClient
  openid: string
  row: UserRow
}

/** A car owner who signed in with WeChat, as the login page does it: code, openid, account, sign-in. */
export async function wechatOwner(server: TestServer, identity: string): Promise<WechatOwner> {
  const client = server.client()
  const login = await wechatLogin(client, await wechatCode(server, identity))
  const openid = String(login.result.openid)
  const added = (await client.call('qmUser', { action: 'add', body: { username: openid, openId: openid } })).json()
  if (!added.success) throw new Error(`account of ${identity} not made: ${JSON.stringify(added)}`)
  const found = await getOne(client, { openId: openid })
  if (found.result.data?.length !== 1) throw new Error(`sign-in of ${identity} failed`)
  const row = await server.db.selectFrom('users').selectAll().where('openId', '=', openid).executeTakeFirstOrThrow()
  return { client, openid, row }
}

/** Plates bound to accounts, read through `platesOwnedBy` by the tests that replace it. */
export const boundPlates = new Map<string, string[]>()

export async function bindPlate(_server: TestServer, owner: { row: UserRow }, plate: string): Promise<void> {
  boundPlates.set(owner.row._id, [...(boundPlates.get(owner.row._id) ?? []), plate])
}
