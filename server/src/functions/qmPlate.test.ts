/*
 * Tests what car owners can do with their plates and with the orders of those plates, through
 * calls to one shared test server. Owners, plates and car parks are made fresh by helpers, while
 * staff steps such as entry, closing out and payment go through the order fixtures. The first
 * group checks access by owner, other user and guest; the later ones check plate rules, default
 * handling, order lists, deletion and free release. Results are read both from the answers and
 * from the stored rows, since a refusal alone doesn't show that nothing was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAccount, signedInClient, startTestServer, type FnAnswer, type TestAccount, type TestClient, type TestServer } from '../../test/harness'
import { MINUTE, orderFixtures, orderRow, type Staff } from '../../test/orderFixtures'

let server: TestServer
let fx: ReturnType<typeof orderFixtures>
// The fixtures are built on the running server, so the start has to finish first.
beforeAll(async () => {
  server = await startTestServer()
  fx = orderFixtures(server)
})
afterAll(() => server.close())
// Some tests move the clock. Setting it back before each one keeps expected times such as
// "2025-03-14 09:30" independent of the order in which tests run.
beforeEach(() => fx.setClock('2025-03-14 09:30'))

interface Owner {
  account: TestAccount
  client: TestClient
}

const plateCall = (client: TestClient, action: string, request: object): Promise<FnAnswer> =>
  client.call('qmPlate', { action, ...request }).then((reply) => reply.json())

const listPlates = (owner: Owner, page = { pageSize: 10, pageNum: 0 }) =>
  plateCall(owner.client, 'list', { body: page, filter: { username: owner.account.username } })

/** What the add-plate screen sends. */
const addForm = (owner: Owner, plate: string) => ({
  userId: owner.account.row._id,
  username: owner.account.username,
  plate,
  plateImg: '车牌号照片',
  carImg: '车辆照片',
  isDefault: 'N',
  createTime: '2020-01-01 00:00',
})

async function newOwner(): Promise<Owner> {
  const account = await addAccount(server, { roleType: 'PT' })
  return { account, client: await signedInClient(server, account) }
}

/**
 * Checks success itself, so that a failed setup shows up here and not as a puzzling result later
 * in the test. The id is also returned when the owner had the plate already, as the server then
 * answers with the existing record.
 */
async function bind(owner: Owner, plate: string): Promise<string> {
  const answer = await plateCall(owner.client, 'add', { body: addForm(owner, plate) })
  expect(answer.success).toBe(true)
  return String(answer.result.id)
}

/**
 * Shared by the tests of this file because the database is too. The first plate is 浙D00001: the
 * padding to five digits keeps each plate at seven characters, a length the plate rule accepts.
 */
let plates = 0
/** A plate number no other test uses. */
const freshPlate = () => `浙D${String(++plates).padStart(5, '0')}`

/**
 * Reads the table directly, so unbound plates are included, which the list action leaves out.
 */
const storedPlates = (owner: Owner) =>
  server.db.selectFrom('plates').selectAll().where('userId', '=', owner.account.row._id).orderBy('createdAt').execute()

const orderCall = (client: TestClient, action: string, request: object) => fx.call(client, action, request)
const uOrderlist = (client: TestClient, plateList: string[], status?: string, pageNum = 0) =>
  orderCall(client, 'uOrderlist', { body: { pageSize: 10, pageNum }, filter: { plateList, ...(status ? { status } : {}) } })
/**
 * Gives undefined when the answer has no data, as with a refusal. An expectation of [] therefore
 * passes only for a real, empty list.
 */
const ids = (answer: FnAnswer) => answer.result.data?.map((record) => record._id)

/** What the owner's detail sends to close a stay that costs nothing. */
const freeRelease = (id: string) => ({
  filter: { id },
  body: { payWay: '不收取费用', status: '30', payMoney: 0, payTime: '2020-01-01 00:00', payBy: '系统', isReplacePay: 'N' },
})
const deletion = (id: string) => ({ filter: { id }, body: { delFlag: 'Y' } })

/** A car park priced as the demo (15 free minutes) and its staff. */
async function pricedStaff(): Promise<Staff> {
  return (await fx.pricedPark()).staff
}

/** An order of the plate that staff closed out inside the free time: awaiting payment of nothing. */
async function freeStay(staff: Staff, plate: string) {
  // Ten minutes of parking stay below the 15 free ones, so closing out leaves nothing to pay. The
  // stored row is returned, not the answer, so tests can compare it with a later read.
  const order = await fx.enter(staff.client, { plate, inTime: fx.at(-10 * MINUTE) })
  expect((await fx.closeOut(staff.client, order._id, fx.exitForm(order))).success).toBe(true)
  return fx.stored(order._id)
}

/** An order of the plate, paid in cash. */
async function paidStay(staff: Staff, plate: string) {
  // Closing out leaves this order with money due, unlike a free stay; the payment of 5 is the
  // amount later looked for in the staff's list.
  const order = await fx.awaitingPayment(staff.client, { plate })
  expect((await fx.pay(staff.client, order._id, { payMoney: 5 })).success).toBe(true)
  return fx.stored(order._id)
}

type Outcome = 'ok' | 'empty' | string
/**
 * Boils an answer down to one word for the access table. A failure gives its code, a success with
 * an empty data array gives "empty", and any other success gives "ok", including one without data.
 * "Empty" is kept apart because the lists answer another user with no rows instead of a refusal.
 */
const outcome = (answer: FnAnswer): Outcome =>
  !answer.success ? String(answer.result.code) : Array.isArray(answer.result.data) && answer.result.data.length === 0 ? 'empty' : 'ok'

/**
 * What one access case works on: an owner, one plate bound to that owner, and the staff of a
 * priced car park who can create orders for it.
 */
interface World {
  owner: Owner
  plate: string
  plateId: string
  staff: Staff
}

// After the action, each row names the expected outcomes in the order owner, other user, guest.
// The action gets the client under test and the world, and the world always belongs to the owner,
// whoever is calling.
describe('who may touch which plates and orders', () => {
  // Each row acts on the plate (and its orders) of one car owner, as that owner, as another user and as a guest.
  it.each<[string, (client: TestClient, w: World) => Promise<FnAnswer>, Outcome, Outcome, Outcome]>([
    ['list the plates', (c, w) => plateCall(c, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { username: w.owner.account.username } }), 'ok', 'empty', 'empty'],
    ['bind a plate in the owner’s name', (c, w) => plateCall(c, 'add', { body: addForm(w.owner, freshPlate()) }), 'ok', 'FORBIDDEN', 'NOT_SIGNED_IN'],
    ['make the plate the default', (c, w) => plateCall(c, 'update', { filter: { id: w.plateId }, body: { isDefault: 'Y' } }), 'ok', 'NOT_FOUND', 'NOT_SIGNED_IN'],
    ['unbind the plate', (c, w) => plateCall(c, 'update', { filter: { id: w.plateId }, body: { delFlag: 'Y' } }), 'ok', 'NOT_FOUND', 'NOT_SIGNED_IN'],
    ['clear the owner’s defaults', (c, w) => plateCall(c, 'batchUpdate', { filter: { userId: w.owner.account.row._id }, body: { isDefault: 'N' } }), 'ok', 'FORBIDDEN', 'NOT_SIGNED_IN'],
    ['list the plate’s orders', async (c, w) => {
      // Orders are made inside the action by the staff client, so only the cases that need one pay
      // for it, and the caller's rights play no part in the setup.
      await paidStay(w.staff, w.plate)
      return uOrderlist(c, [w.plate])
    }, 'ok', 'empty', 'NOT_SIGNED_IN'],
    ['read an order of the plate', async (c, w) => {
      const order = await paidStay(w.staff, w.plate)
      return orderCall(c, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { _id: order._id } })
    }, 'ok', 'empty', 'NOT_SIGNED_IN'],
    ['delete a paid order of the plate', async (c, w) => orderCall(c, 'update', deletion((await paidStay(w.staff, w.plate))._id)), 'ok', 'NOT_FOUND', 'NOT_SIGNED_IN'],
    ['release a free stay of the plate', async (c, w) => orderCall(c, 'update', freeRelease((await freeStay(w.staff, w.plate))._id)), 'ok', 'NOT_FOUND', 'NOT_SIGNED_IN'],
    ['ask the garage for the car', async (c, w) => {
      // Written straight to the table, with an id built from the plate's id. The case runs three
      // times in one database, and a fixed id would come up again.
      await server.db.insertInto('orders').values(orderRow({ _id: `garage-${w.plateId}`, plate: w.plate, status: '30', stopStatus: '1', totalMoney: 0, payMoney: 0 })).execute()
      return c.call('qmIMASRequest', { action: 'PickupAppt', body: { plate: w.plate, dateTime: '2025-03-14 09:30:00' } }).then((r) => r.json())
    }, 'ok', 'FORBIDDEN', 'NOT_SIGNED_IN'],
  ])('%s', async (_case, act, asOwner, asOther, asGuest) => {
    const seen: Outcome[] = []
    // Every caller gets a new world, because many actions change it. If the three shared one, the
    // owner's unbinding would come first, and the other user's NOT_FOUND would then prove nothing
    // about ownership.
    for (const who of ['owner', 'other', 'guest'] as const) {
      const owner = await newOwner()
      const plate = freshPlate()
      const world: World = { owner, plate, plateId: await bind(owner, plate), staff: await pricedStaff() }
      // The other user is signed in but has bound no plate, so a refusal comes from lacking the
      // plate and not from lacking a session.
      const client = who === 'owner' ? owner.client : who === 'other' ? (await newOwner()).client : server.client()
      seen.push(outcome(await act(client, world)))
    }
    // Compared as one list, so a failure shows the outcomes of all three callers together.
    expect(seen).toEqual([asOwner, asOther, asGuest])
  })

  it('leaves another user’s plates and orders unchanged when they are reached for', async () => {
    const owner = await newOwner()
    const plate = freshPlate()
    const plateId = await bind(owner, plate)
    const staff = await pricedStaff()
    const [free, paid] = [await freeStay(staff, plate), await paidStay(staff, plate)]
    // Taken after both stays are finished, so the staff's own writes are part of the starting
    // state. The answers to the calls below are ignored on purpose: only the rows count here, as
    // the table above covers the codes.
    const before = [await storedPlates(owner), await fx.stored(free._id), await fx.stored(paid._id)]
    const other = await newOwner()
    await plateCall(other.client, 'update', { filter: { id: plateId }, body: { delFlag: 'Y' } })
    await plateCall(other.client, 'batchUpdate', { filter: { userId: owner.account.row._id }, body: { isDefault: 'N' } })
    await orderCall(other.client, 'update', freeRelease(free._id))
    await orderCall(other.client, 'update', deletion(paid._id))
    expect([await storedPlates(owner), await fx.stored(free._id), await fx.stored(paid._id)]).toEqual(before)
  })
})

describe('qmPlate', () => {
  it('binds a trimmed plate in the caller’s name at the server’s time, and answers a plate bound again with its record', async () => {
    const owner = await newOwner()
    const id = await bind(owner, '  浙AD12345 ')
    // The first call had blanks around the plate and this one has none. Getting the same id back
    // shows that the plate is trimmed before it is compared and stored.
    const again = await plateCall(owner.client, 'add', { body: addForm(owner, '浙AD12345') })
    expect(again.result).toMatchObject({ id, affectedDocs: 0 })
    // The form sent createTime "2020-01-01 00:00", so the time expected here can only come from
    // the server's clock.
    expect(await storedPlates(owner)).toEqual([
      expect.objectContaining({ _id: id, plate: '浙AD12345', userId: owner.account.row._id, username: owner.account.username, isDefault: 'N', delFlag: 'N', createTime: '2025-03-14 09:30', plateImg: '车牌号照片', carImg: '车辆照片' }),
    ])
    // Once unbound, binding it again makes a new record and keeps the old one marked.
    await plateCall(owner.client, 'update', { filter: { id }, body: { delFlag: 'Y' } })
    const rebound = await bind(owner, '浙AD12345')
    expect((await storedPlates(owner)).map((row) => [row._id === rebound, row.delFlag])).toEqual([[false, 'Y'], [true, 'N']])
  })

  // Apart from the two length cases, each plate has seven characters, so only the named character
  // can be the reason for refusal. The character 学 is refused in the middle here but accepted at
  // the end in the next test.
  it.each([
    ['6 characters', '浙A1234'],
    ['9 characters', '浙A1234567'],
    ['no province', 'AA12345'],
    ['a letter I', '浙AI2345'],
    ['a lower-case letter', '浙a12345'],
    ['a blank inside', '浙A 2345'],
    ['a last-position character inside', '浙A12学45'],
  ])('refuses a plate of %s', async (_case, plate) => {
    const owner = await newOwner()
    expect((await plateCall(owner.client, 'add', { body: addForm(owner, plate) })).result).toEqual({ code: 'INVALID_INPUT', message: '请输入正确的车牌号' })
    expect(await storedPlates(owner)).toEqual([])
  })

  it.each(['浙A1234学', '粤Z1234港', '京A12345'])('binds %s, as the plate keyboard can type it', async (plate) => {
    const owner = await newOwner()
    expect((await plateCall(owner.client, 'add', { body: addForm(owner, plate) })).success).toBe(true)
    expect((await storedPlates(owner)).map((row) => row.plate)).toEqual([plate])
  })

  // Of twelve plates, the last one bound is unbound again, which leaves indexes 0 to 10. Page 0
  // holds ten of them, 10 down to 1, and page 1 holds index 0 alone. Without the filter on bound
  // plates, index 11 would lead the first page.
  it('lists bound plates only, newest first, a page at a time', async () => {
    const owner = await newOwner()
    const bound: string[] = []
    for (let i = 0; i < 12; i++) bound.push(await bind(owner, freshPlate()))
    await plateCall(owner.client, 'update', { filter: { id: bound[11] }, body: { delFlag: 'Y' } })
    const first = await listPlates(owner)
    const second = await listPlates(owner, { pageSize: 10, pageNum: 1 })
    expect([ids(first), first.result.hasMore]).toEqual([bound.slice(1, 11).reverse(), true])
    expect([ids(second), second.result.hasMore]).toEqual([[bound[0]], false])
  })

  it('keeps at most one default, also when the app’s clearing call is missing or two defaults are set at once', async () => {
    const owner = await newOwner()
    const [a, b, c] = [await bind(owner, freshPlate()), await bind(owner, freshPlate()), await bind(owner, freshPlate())]
    const setDefault = (id: string, isDefault = 'Y') => plateCall(owner.client, 'update', { filter: { id }, body: { isDefault } })
    const defaults = async () => (await storedPlates(owner)).filter((row) => row.isDefault === 'Y').map((row) => row._id)

    expect((await setDefault(a)).success).toBe(true)
    // No batchUpdate is sent between the two calls, so the update itself has to take the default
    // away from the first plate.
    expect((await setDefault(b)).success).toBe(true)
    expect(await defaults()).toEqual([b])
    // Either call may finish last, so the test asks for exactly one default and not for a
    // particular plate.
    await Promise.all([setDefault(a), setDefault(c)])
    expect((await defaults()).length).toBe(1)
    // Clears whichever plate won the race above; afterwards having no default must be possible.
    await setDefault((await defaults())[0], 'N')
    expect(await defaults()).toEqual([])
    // An unbound plate is nobody's default.
    await setDefault(a)
    await plateCall(owner.client, 'update', { filter: { id: a }, body: { delFlag: 'Y' } })
    expect(await defaults()).toEqual([])
    // Unbinding the default plate must not block the choice of a new one.
    expect((await setDefault(b)).success).toBe(true)
    expect(await defaults()).toEqual([b])
  })
})

describe('the owner’s orders', () => {
  it('lists the orders of the named plates that the owner has bound, newest first, by status, ten a page', async () => {
    const owner = await newOwner()
    const [mine, alsoMine, unbound] = [freshPlate(), freshPlate(), freshPlate()]
    await bind(owner, mine)
    await bind(owner, alsoMine)
    // Bound and then unbound, so the owner once had this plate. Its orders must stay out of the
    // list just like those of a stranger's plate.
    await plateCall(owner.client, 'update', { filter: { id: await bind(owner, unbound) }, body: { delFlag: 'Y' } })
    const someoneElses = freshPlate()
    await bind(await newOwner(), someoneElses)
    const staff = await pricedStaff()
    const made: string[] = []
    for (let i = 0; i < 12; i++) {
      // Each order gets a minute of its own, which makes "newest first" a definite order. Even
      // turns use one plate and odd turns the other, so a list sorted by plate would fail.
      server.clock.advance(MINUTE)
      made.push((await fx.enter(staff.client, { plate: i % 2 === 0 ? mine : alsoMine, inTime: fx.at(-MINUTE) }))._id)
    }
    // Entered after the twelve, so these two orders would appear near the top of the first page if
    // they were let through.
    for (const plate of [unbound, someoneElses]) await fx.enter(staff.client, { plate, inTime: fx.at(0) })
    server.clock.advance(MINUTE)
    const due = await fx.awaitingPayment(staff.client, { plate: alsoMine })

    // One plate is named twice to show that its orders are not listed twice, and two named plates
    // are not the owner's at present.
    const named = [mine, alsoMine, unbound, someoneElses, mine]
    const first = await uOrderlist(owner.client, named)
    const second = await uOrderlist(owner.client, named, undefined, 1)
    // Thirteen orders are expected: the one awaiting payment was made last and leads, followed by
    // the twelve from the latest back. That gives ten on the first page and three on the second.
    // The slice copies the array, since reverse works in place.
    const newest = [due._id, ...made.slice().reverse()]
    expect([ids(first), first.result.hasMore]).toEqual([newest.slice(0, 10), true])
    expect([ids(second), second.result.hasMore]).toEqual([newest.slice(10), false])
    expect(ids(await uOrderlist(owner.client, named, '20'))).toEqual([due._id])
    expect(ids(await uOrderlist(owner.client, [unbound, someoneElses]))).toEqual([])
    // Naming no plates must give no orders, not the orders of every plate.
    expect(ids(await uOrderlist(owner.client, []))).toEqual([])
  })

  it('deletes a paid order from the owner’s lists only, keeping it for staff and the takings', async () => {
    const owner = await newOwner()
    const plate = freshPlate()
    await bind(owner, plate)
    const staff = await pricedStaff()
    const paid = await paidStay(staff, plate)
    const due = await fx.awaitingPayment(staff.client, { plate })
    const takings = () => orderCall(staff.client, 'getMoney', { filter: { parkMark: paid.parkMark, status: '30' } }).then((a) => a.result)
    // Taken before the deletion, when the order is already paid, so the same sum afterwards shows
    // that the deleted order still counts.
    const before = await takings()

    // The unpaid order is tried first and must survive, as it is the one the owner's list still
    // shows below.
    expect((await orderCall(owner.client, 'update', deletion(due._id))).result).toEqual({ code: 'WRONG_STATE', message: '只能删除已完成的订单' })
    expect((await orderCall(owner.client, 'update', deletion(paid._id))).success).toBe(true)
    expect(ids(await uOrderlist(owner.client, [plate]))).toEqual([due._id])
    expect(ids(await orderCall(owner.client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { _id: paid._id } }))).toEqual([])
    expect(ids(await orderCall(staff.client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { plate, status: '30' } }))).toEqual([paid._id])
    // Staff still see delFlag "N" although the owner sent "Y": the owner's deletion must not show
    // as a deleted order on their side.
    expect((await orderCall(staff.client, 'list', { body: { pageSize: 10, pageNum: 0 }, filter: { _id: paid._id } })).result.data?.[0]).toMatchObject({ delFlag: 'N', status: '30', payMoney: 5 })
    expect(await takings()).toEqual(before)
  })

  it('releases a free stay as paid by the system, and never a priced one', async () => {
    const owner = await newOwner()
    const plate = freshPlate()
    await bind(owner, plate)
    const staff = await pricedStaff()
    const free = await freeStay(staff, plate)
    // Two orders that must be refused for different reasons: this one has money due, and the next
    // is still parked, five minutes in. The latter is within the free time, so a low price alone
    // is not enough for release.
    const priced = await fx.awaitingPayment(staff.client, { plate })
    const open = await fx.enter(staff.client, { plate, inTime: fx.at(-5 * MINUTE) })
    // Inserted directly, since no staff step here produces this mix of status and stopStatus. It
    // has the same status "10" as given here but must be released, while the order still open
    // above is refused.
    const closedAtGarage = orderRow({ _id: `gar-${plate}`, plate, status: '10', stopStatus: '1', totalMoney: 0, cumMoney: 0, parkMark: free.parkMark })
    await server.db.insertInto('orders').values(closedAtGarage).execute()
    // Moves on from the time of entry and closing out, so the payTime expected below can only be
    // the moment of release, not an earlier time or the 2020 one the client sends.
    fx.setClock('2025-03-14 09:45')

    expect((await orderCall(owner.client, 'update', freeRelease(priced._id))).result).toEqual({ code: 'WRONG_STATE', message: '订单需要付款' })
    expect((await orderCall(owner.client, 'update', freeRelease(open._id))).result).toEqual({ code: 'WRONG_STATE', message: '订单未结算，不能取车' })
    // Compared with the rows as they were before the refused calls, so a partly written payment
    // would be noticed.
    expect([await fx.stored(priced._id), await fx.stored(open._id)]).toEqual([priced, open])

    for (const id of [free._id, closedAtGarage._id]) {
      expect((await orderCall(owner.client, 'update', freeRelease(id))).result.data?.[0]).toMatchObject({
        status: '30', payWay: '不收取费用', payMoney: 0, payTime: '2025-03-14 09:45', payBy: '系统', isReplacePay: 'N',
      })
    }
    // The loop above has already released this order, so a second attempt must be refused instead
    // of writing a new payment.
    expect((await orderCall(owner.client, 'update', freeRelease(free._id))).result).toEqual({ code: 'WRONG_STATE', message: '订单已付款' })
  })
})
