/*
 * Tests invoices from the request to the delivered mail. The first group sends requests through
 * `qmDzfp` and checks the stored row, the order's `kpStatus` and the refusal texts. The second
 * calls `runDueInvoices` directly with replaceable mail and issuer, and moves the server's clock
 * to reach retries and expired leases. All tests share one server and database, so each makes its
 * own order, and the issuing tests first clear what earlier ones left waiting.
 */
import { createServer, type AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { orderFixtures } from '../../test/orderFixtures'
import { startTestServer, type TestClient, type TestServer } from '../../test/harness'
import type { OrderRow } from '../db/schema'
import { LEASE_MS, retryWait, runDueInvoices, type InvoiceJobDeps } from '../invoices/invoiceJobs'
import type { InvoiceIssuer } from '../services/invoice/invoice'
import { createPdfIssuer } from '../services/invoice/pdfIssuer'
import type { MailMessage, MailService } from '../services/mail/mail'
import { createSandboxMail } from '../services/mail/sandbox'
import { createSmtpMail } from '../services/mail/smtp'

let server: TestServer
let fixtures: ReturnType<typeof orderFixtures>
let staff: TestClient
let owner: TestClient
let stranger: TestClient
/**
 * Shared by both plate prefixes and never reset, so no two orders in these tests have the same
 * plate.
 */
let plates = 0

beforeAll(async () => {
  server = await startTestServer()
  fixtures = orderFixtures(server)
  staff = (await fixtures.pricedPark()).staff.client
  owner = await fixtures.ownerClient()
  stranger = await fixtures.ownerClient()
})
afterAll(() => server.close())

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined }

/** A plate of the owner's with an order that staff collected `payMoney` yuan for. */
async function paidOrderOf(client: TestClient, payMoney: number): Promise<OrderRow> {
  // Pads the counter to five digits: the first call gives 浙B00001.
  const plate = `浙B${String(++plates).padStart(5, '0')}`
  // The plate is bound to the client before staff open an order for it, so that the order counts
  // as the client's own.
  const bound = (await client.call('qmPlate', { action: 'add', body: { plate } })).json()
  expect(bound.success).toBe(true)
  const order = await fixtures.awaitingPayment(staff, { plate })
  expect((await fixtures.pay(staff, order._id, { payMoney })).success).toBe(true)
  // Read again after the payment, so the row returned holds the paid state.
  return fixtures.stored(order._id)
}

/**
 * A complete request that passes every check. Tests spread it and change single fields, so a
 * refusal can be traced to the one value changed.
 */
const company = {
  invoiceType: '电子发票',
  type: '1',
  invoiceTitle: '杭州某某科技有限公司',
  dutyNum: '91330100MA2B3C4D5E',
  khyh: '工商银行西湖支行',
  yhzh: '6222020202020202',
  invoiceCon: '停车费',
  invoiceAmount: '12.5元',
  moreText: '',
  addressee: '张三',
  mobile: '13800001234',
  email: 'zhang@example.com',
}

const request = (client: TestClient, order: Partial<OrderRow>, fpDetail: object = company) =>
  client.call('qmDzfp', { action: 'kaipiao', body: { orderDetail: order, fpDetail } }).then((reply) => reply.json())
const details = (client: TestClient, order: Partial<OrderRow>) =>
  client.call('qmDzfp', { action: 'getFpInfo', body: { orderDetail: order } }).then((reply) => reply.json())

/** The order as the screen holds it: display texts, and a forged amount the server must not believe. */
const asHeld = (order: OrderRow) => ({ _id: order._id, orderNum: order.orderNum, plate: order.plate, status: '已完成', payMoney: 999 })

/**
 * The jobs run on the server's own database and clock, so advancing `server.clock` also moves
 * their time. `fields` is spread last and replaces the defaults.
 */
function jobDeps(fields: Partial<InvoiceJobDeps> = {}): InvoiceJobDeps {
  return {
    db: server.db,
    clock: server.clock,
    issuer: createPdfIssuer(server.clock),
    mail: createSandboxMail({ db: server.db, clock: server.clock, log: silent }),
    log: silent,
    ...fields,
  }
}

/**
 * Reads the row itself, for columns such as `attempts` and `leaseUntil` that the tests set or
 * check directly.
 */
const invoiceOf = (orderId: string) =>
  server.db.selectFrom('invoices').selectAll().where('orderId', '=', orderId).executeTakeFirstOrThrow()

describe('asking for an invoice', () => {
  it('stores the request with the paid amount, marks the order and answers in the form each screen reads', async () => {
    const order = await paidOrderOf(owner, 12.5)
    expect(await request(owner, asHeld(order))).toMatchObject({ result: { status: 200 } })
    // In these tests `kpStatus` is null before a request, '2' while the invoice is being issued
    // and '3' once it has been sent.
    expect((await fixtures.stored(order._id)).kpStatus).toBe('2')
    const answer = await details(owner, asHeld(order))
    expect(answer.result).toMatchObject({
      status: 200,
      data: { ...company, invoiceAmount: '12.5元', fpStatus: '开票中', createTime: server.clock.minute() },
    })
  })

  it('keeps a personal invoice free of company fields', async () => {
    const order = await paidOrderOf(owner, 3)
    // The request still carries the tax number and bank fields; type '2' alone makes the server
    // store them as null.
    expect((await request(owner, asHeld(order), { ...company, type: '2' })).result.status).toBe(200)
    const stored = await invoiceOf(order._id)
    expect([stored.dutyNum, stored.khyh, stored.yhzh]).toEqual([null, null, null])
    expect((await details(owner, asHeld(order))).result.data).not.toHaveProperty('dutyNum')
  })

  it.each([
    ['another user’s order', 'stranger', 12, '订单不存在'],
    ['an unpaid order', 'unpaid', 0, '订单未支付，不能开票'],
    ['an order paid 0 yuan', 'owner', 0, '实付金额为0，不能开票'],
    ['an order already asked for', 'twice', 8, '该订单已申请开票，请勿重复提交'],
  ])('refuses %s with its message', async (_case, who, payMoney, message) => {
    let order: OrderRow
    // Built by hand because `paidOrderOf` would also collect the money.
    if (who === 'unpaid') {
      const plate = `浙C${String(++plates).padStart(5, '0')}`
      expect((await owner.call('qmPlate', { action: 'add', body: { plate } })).json().success).toBe(true)
      order = await fixtures.awaitingPayment(staff, { plate })
    } else order = await paidOrderOf(owner, payMoney)
    // For 'twice' this first request must succeed, so that the one below is the repeat.
    if (who === 'twice') expect((await request(owner, asHeld(order))).result.status).toBe(200)
    // In the 'stranger' case the order is the owner's and paid with 12 yuan, so only the asking
    // client is wrong.
    const answer = await request(who === 'stranger' ? stranger : owner, asHeld(order))
    expect(answer.result).toMatchObject({ status: 400, message })
    // The 'twice' order is left out because its first request was accepted and marked it.
    if (who !== 'twice') expect((await fixtures.stored(order._id)).kpStatus).toBeNull()
  })

  // Each row spoils one field of `company`. The second tax number has a valid length of 18 but
  // lower-case letters, the third only 7 digits. A title of two spaces counts as empty.
  it.each([
    [{ dutyNum: '' }, '请输入税号'],
    [{ dutyNum: '91330100ma2b3c4d5e' }, '税号应为15至20位数字或大写字母'],
    [{ dutyNum: '9133010' }, '税号应为15至20位数字或大写字母'],
    [{ invoiceTitle: '  ' }, '请输入发票抬头'],
    [{ mobile: '12345678901' }, '请输入正确的手机号码'],
    [{ email: 'zhang@example' }, '邮箱地址格式错误'],
    [{ addressee: '' }, '请输入收件人'],
  ])('checks the fields again: %o', async (change, message) => {
    const order = await paidOrderOf(owner, 5)
    expect((await request(owner, asHeld(order), { ...company, ...change })).result).toMatchObject({ status: 400, message })
    expect((await fixtures.stored(order._id)).kpStatus).toBeNull()
  })

  it('answers the details screen with Message, also to a guest', async () => {
    const order = await paidOrderOf(owner, 5)
    // This action spells the key `Message`, while `kaipiao` refuses with `message`. The guest also
    // gets this form, with status 400, instead of an error code.
    expect((await details(owner, asHeld(order))).result).toMatchObject({ status: 400, Message: '未找到该订单的开票信息' })
    expect((await details(stranger, asHeld(order))).result).toMatchObject({ status: 400, Message: '订单不存在' })
    expect((await details(server.client(), asHeld(order))).result).toMatchObject({ status: 400, Message: '请先登录' })
  })
})

describe('issuing', () => {
  // Each test watches only its own request: whatever earlier tests left is issued out of the way first.
  beforeEach(async () => {
    // Moving past the lease frees jobs that a test left held, and a mail service that accepts
    // everything lets them finish. Otherwise they would add to the counts below.
    server.clock.advance(LEASE_MS + 1)
    await runDueInvoices(jobDeps({ mail: { send: async () => undefined } }), 1000)
  })

  it('renders the PDF, mails it to the sandbox outbox and marks the order invoiced', async () => {
    const order = await paidOrderOf(owner, 12.5)
    // An address of its own lets the outbox query find this mail alone.
    const email = 'outbox@example.com'
    expect((await request(owner, asHeld(order), { ...company, email })).result.status).toBe(200)
    expect(await runDueInvoices(jobDeps())).toBeGreaterThanOrEqual(1)
    expect((await fixtures.stored(order._id)).kpStatus).toBe('3')
    expect((await details(owner, asHeld(order))).result.data).toMatchObject({ fpStatus: '已开票' })
    const mails = (await server.client().get(`/sandbox/mail?to=${encodeURIComponent(email)}`)).json<Array<Record<string, never>>>()
    expect(mails).toHaveLength(1)
    const [attachment] = mails[0]!.attachments as Array<{ filename: string; contentType: string; content: string }>
    const pdf = Buffer.from(attachment!.content, 'base64')
    expect(attachment!.contentType).toBe('application/pdf')
    // A PDF begins with these five bytes, so this tells a real document from an error text sent
    // under the same content type.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    // The CJK text comes from embedded subsets, not whole fonts.
    expect(pdf.toString('latin1')).toMatch(/FontFile/)
    expect(pdf.length).toBeLessThan(200_000)
  })

  it('retries a failed mail with back-off and sends the same invoice, never a second one', async () => {
    const order = await paidOrderOf(owner, 7)
    expect((await request(owner, asHeld(order))).result.status).toBe(200)
    const sent: MailMessage[] = []
    let failures = 1
    const flaky: MailService = {
      async send(message) {
        // With `failures` at 1 the first call throws and leaves 0; the second finds 0 > 0 false
        // and delivers.
        if (failures-- > 0) throw new Error('mail server said 451')
        sent.push(message)
      },
    }
    let issued = 0
    const pdfIssuer = createPdfIssuer(server.clock)
    // Counts the calls and passes them on to the real issuer, so a second invoice made during the
    // retry would show as 2.
    const countingIssuer: InvoiceIssuer = { ...pdfIssuer, issue: (content) => (issued++, pdfIssuer.issue(content)) }
    const deps = jobDeps({ mail: flaky, issuer: countingIssuer })
    await runDueInvoices(deps)
    const waiting = await invoiceOf(order._id)
    expect(waiting).toMatchObject({ fpStatus: '开票中', attempts: 1, lastError: 'mail server said 451' })
    expect(waiting.nextAttemptAt).toBe(server.clock.now() + retryWait(1))
    // The clock has not moved since the failure, so the job is not yet due and this run must leave
    // it alone.
    await runDueInvoices(deps)
    expect(sent).toHaveLength(0)
    // Brings the clock exactly to `nextAttemptAt`: a job is due at that moment, not only after it.
    server.clock.advance(retryWait(1))
    await runDueInvoices(deps)
    expect(sent).toHaveLength(1)
    // The number was read while the job was waiting, so a match shows that the retry sent the
    // invoice already numbered before the failure.
    expect(sent[0]!.subject).toBe(`电子发票 ${waiting.invoiceNumber}`)
    expect(issued).toBe(1)
    expect((await invoiceOf(order._id)).fpStatus).toBe('已开票')
  })

  it('leaves a job held by a process to it, and picks it up after that process stopped', async () => {
    const order = await paidOrderOf(owner, 9)
    expect((await request(owner, asHeld(order))).result.status).toBe(200)
    // Writes the lease by hand, standing in for a process that took the job and then stopped
    // without finishing it.
    await server.db.updateTable('invoices').set({ leaseUntil: server.clock.now() + LEASE_MS }).where('orderId', '=', order._id).execute()
    const sent: MailMessage[] = []
    const deps = jobDeps({ mail: { send: async (message) => void sent.push(message) } })
    await runDueInvoices(deps)
    expect(sent).toHaveLength(0)
    // One millisecond past the lease; nothing else releases the job, so expiry alone lets this
    // process take it.
    server.clock.advance(LEASE_MS + 1)
    await runDueInvoices(deps)
    expect(sent.map((mail) => mail.to)).toEqual([company.email])
  })

  it('issues each request once when two processes look at the same moment', async () => {
    const order = await paidOrderOf(owner, 4)
    expect((await request(owner, asHeld(order))).result.status).toBe(200)
    const sent: string[] = []
    const deps = jobDeps({ mail: { send: async (message) => void sent.push(message.subject) } })
    // Both runs start before either has finished, so they compete for the same job. One mail in
    // total means that only one of them claimed it.
    await Promise.all([runDueInvoices(deps), runDueInvoices(deps)])
    expect(sent).toHaveLength(1)
  })

  it('delivers through an SMTP server', async () => {
    const received: string[] = []
    // Takes plain connections without login, so the test needs neither a certificate nor
    // credentials.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, callback) {
        const chunks: Buffer[] = []
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        // The callback tells the client that the message was accepted. Without it the send would
        // keep waiting and the job would not finish.
        stream.on('end', () => {
          received.push(Buffer.concat(chunks).toString())
          callback()
        })
      },
    })
    const port = await new Promise<number>((resolve) => {
      // Port 0 makes the system pick a free port. The probe is closed before its number is handed
      // on, since the mail server could not listen on a port still in use.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo
        probe.close(() => resolve(free))
      })
    })
    await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve))
    try {
      const order = await paidOrderOf(owner, 6)
      expect((await request(owner, asHeld(order))).result.status).toBe(200)
      const mail = createSmtpMail({ url: `smtp://127.0.0.1:${port}`, from: 'invoices@quelmo.test' })
      await runDueInvoices(jobDeps({ mail }))
      expect(received).toHaveLength(1)
      expect(received[0]).toContain(`To: ${company.email}`)
      // The attachment's name carries the invoice number, which has twenty digits.
      expect(received[0]).toMatch(/Content-Type: application\/pdf; name=invoice-\d{20}\.pdf/)
    } finally {
      // Runs after a failed expectation too, so the listener does not stay open beyond this test.
      await new Promise<void>((resolve) => smtp.close(resolve))
    }
  })
})
