import { randomInt } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { RoleType } from '@quelmo/contract'
import QRCode from 'qrcode'
import { clientDigest } from '../auth/passwords'
import type { Db } from '../db/connection'
import { writeTransaction } from '../db/writes'
import { fileAddress, saveImage } from '../files/files'
import type { FileStore } from '../files/store'
import { addFreeTime, addPeriod } from '../functions/qmPriceRule/ruleSaving'
import { newId } from '../ids'
import { insertPaymentCode } from '../paymentCodes/paymentCodeStore'
import { createPark } from '../parks/parks'
import { REPO_ROOT } from '../settings'
import type { Clock } from '../time'
import { createAccount, UsernameTakenError } from '../users/accounts'

export const DEMO_BANNER_DIR = join(REPO_ROOT, 'server/demo')

const DEMO_PARK = {
  parkName: 'Quelmo演示停车场',
  parkMark: 'QM001',
  address: '浙江省杭州市西湖区文三路259号',
  longitude: '120.130203',
  latitude: '30.279610',
  totalSpace: '120',
  remainSpace: '86',
  introduce: '地面与立体车库结合，24小时开放，支持线上预约取车。',
  chargingRules: '15分钟内免费；08:00-20:00每小时5元，最高30元；20:00-23:59每小时2元。',
}

/** The charging rules the description above tells, as the car park's administrator would add them. */
const DEMO_FREE_TIME = { freeTime: 15, status: 'Y' } as const
const DEMO_PERIODS = [
  { type: '10', startTime: '08:00', endTime: '20:00', ruleMoney: 5, isLimit: 'Y', limitMoney: 30, status: 'Y' },
  { type: '10', startTime: '20:00', endTime: '23:59', ruleMoney: 2, isLimit: 'N', limitMoney: null, status: 'Y' },
] as const

/** A code for showing the collection screen; it leads to no account and takes no money. */
const DEMO_PAYMENT_CODE = { qrName: '演示收款码', text: 'Quelmo停车 QM001 演示收款码（仅供演示，不能付款）' }

const DEMO_STAFF: ReadonlyArray<{ phone: string; roleType: RoleType; realname: string }> = [
  { phone: '13800000001', roleType: 'CJ', realname: '王明' },
  { phone: '13800000002', roleType: 'SF', realname: '李娜' },
]

// WebP, a quarter of the PNG's bytes: the carousel is the largest download of the home page.
const DEMO_BANNERS = [
  { file: 'banner-1.webp', desicImg: '线上预约，快速取车' },
  { file: 'banner-2.webp', desicImg: '智慧立体车库投入使用' },
]

const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '23456789'

/** 12 letters and digits with at least one of each, as the app's password rule wants. */
export function randomPassword(length = 12): string {
  const alphabet = LETTERS + DIGITS
  for (;;) {
    const password = Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
    if (/[A-Za-z]/.test(password) && /\d/.test(password)) return password
  }
}

export interface DemoLogin {
  phone: string
  password: string
  roleType: RoleType
  realname: string
}

export interface DemoSeed {
  logins: DemoLogin[]
  /** Banner pictures that were not found and so were left out. */
  missingPictures: string[]
}

async function readPicture(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/**
 * Fills an empty database with a demo car park with its charging rules and a payment code, a super
 * administrator, a charging staff account and two banners. Returns null, changing nothing, when the database already has accounts.
 */
export async function seedDemo(
  deps: { db: Db; clock: Clock; files: FileStore },
  bannerDir: string = DEMO_BANNER_DIR,
): Promise<DemoSeed | null> {
  const { db, clock, files } = deps
  const hasUsers = await db.selectFrom('users').select('_id').limit(1).executeTakeFirst()
  if (hasUsers) return null

  const logins = DEMO_STAFF.map((staff) => ({ ...staff, password: randomPassword() }))
  const missingPictures: string[] = []
  const qrPicture = await QRCode.toBuffer(DEMO_PAYMENT_CODE.text, { type: 'png', width: 360, margin: 2 })
  try {
    await writeTransaction(db, async (trx) => {
      const park = await createPark(trx, DEMO_PARK, clock.now())
      const accounts = []
      for (const login of logins) {
        const account = await createAccount(trx, clock, {
          username: login.phone,
          passwordDigest: clientDigest(login.phone, login.password),
          roleType: login.roleType,
          realname: login.realname,
          nickname: '',
          parkMark: park.parkMark,
          parkName: park.parkName,
        })
        accounts.push(account)
      }
      const admin = { db: trx, clock, user: accounts[0] }
      await addFreeTime(admin, DEMO_FREE_TIME)
      for (const period of DEMO_PERIODS) await addPeriod(admin, period)
      const qr = await saveImage(trx, files, clock, { name: DEMO_PAYMENT_CODE.qrName, data: qrPicture, createdBy: null })
      await insertPaymentCode(trx, { qrName: DEMO_PAYMENT_CODE.qrName, qrImgUrl: fileAddress(qr.id), parkMark: park.parkMark }, clock.now())
      for (const [index, banner] of DEMO_BANNERS.entries()) {
        const path = join(bannerDir, banner.file)
        const data = await readPicture(path)
        if (!data) {
          missingPictures.push(path)
          continue
        }
        const file = await saveImage(trx, files, clock, { name: banner.file, data, createdBy: null })
        await trx
          .insertInto('banners')
          .values({ _id: newId(), BanImgUrl: fileAddress(file.id), desicImg: banner.desicImg, createdAt: clock.now() + index })
          .execute()
      }
    })
  } catch (error) {
    // Another process seeded the same empty database a moment earlier.
    if (error instanceof UsernameTakenError) return null
    throw error
  }
  return { logins, missingPictures }
}

/** The lines printed once, at the first start, so that someone can sign in to the demo. */
export function demoLoginLines(seed: DemoSeed): string[] {
  return [
    'Demo car park QM001 created. Demo logins (shown only this once):',
    ...seed.logins.map((l) => `  demo login ${l.roleType}: phone ${l.phone} password ${l.password} (${l.realname})`),
    ...seed.missingPictures.map((path) => `  banner picture missing, banner skipped: ${path}`),
  ]
}
