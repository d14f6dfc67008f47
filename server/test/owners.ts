// Car owners as the payment tests need them: signed in through the sandbox WeChat, with bound plates.
import type { UserRow } from '../src/db/schema'
import { addAccount, signedInClient, type TestClient, type TestServer } from './harness'
import { orderFixtures } from './orderFixtures'
import { getOne, wechatCode, wechatLogin } from './sandbox'

export interface WechatOwner {
  client: TestClient
  openid: string
  row: UserRow
}

/** A car owner who signed in with WeChat, as the login page does it: code, openid, account, sign-in. */
export async function wechatOwner(server: TestServer, identity: string): Promise<WechatOwner> {
  if (!server.settings.sandbox) {
    // Beside a real provider the sandbox WeChat is off: the account is made as a WeChat sign-in makes it.
    const openid = `wx_${identity}`
    const account = await addAccount(server, { username: openid, openId: openid, roleType: 'PT' })
    return { client: await signedInClient(server, account), openid, row: account.row }
  }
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

/** Binds a plate to the owner's account as the new-plate screen does. */
export async function bindPlate(owner: { client: TestClient }, plate: string): Promise<void> {
  const answer = (await owner.client.call('qmPlate', { action: 'add', body: { plate, plateImg: '车牌号照片', carImg: '车辆照片', isDefault: 'N' } })).json()
  if (!answer.success) throw new Error(`binding ${plate} failed: ${JSON.stringify(answer)}`)
}

/** A priced car park with its staff, and orders of owners' plates awaiting payment there. */
export async function paymentSetup(server: TestServer) {
  const fx = orderFixtures(server)
  const { staff, parkMark } = await fx.pricedPark()
  let plates = 0

  /** An order of a fresh plate of the owner, entered an hour ago and closed out by staff: 5 yuan due. */
  async function ownOrder(who: { client: TestClient }) {
    const plate = `浙P${String(++plates).padStart(5, '0')}`
    await bindPlate(who, plate)
    const order = await fx.awaitingPayment(staff.client, { plate, orderNum: `2025031408300${String(plates).padStart(5, '0')}` })
    if (order.totalMoney !== 500) throw new Error(`the order costs ${order.totalMoney} fen, not 500`)
    return order
  }

  /** The app's check of a payment: the order by its number. */
  const check = async (client: TestClient, orderNum: string) =>
    (await fx.call(client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { orderNum } })).result.data?.[0]

  /** The car park's takings of all time: paid orders and yuan. */
  const takings = async () => {
    const { result } = await fx.call(staff.client, 'getMoney', { filter: { parkMark, status: '30' } })
    return { orders: Number(result.affectedDocs), yuan: Number((result.data as Array<{ totalPrice: number }>)[0].totalPrice) }
  }

  const attempt = (tradeNo: string) => server.db.selectFrom('pay_attempts').selectAll().where('tradeNo', '=', tradeNo).executeTakeFirstOrThrow()

  return { fx, staff, parkMark, ownOrder, check, takings, attempt }
}
