// The pick-up screen's logic: look a plate up in the garage, bind it, and close its stay out once the
// pick-up code shown at the garage has been scanned.

import { computed, ref, shallowRef } from 'vue'
import type { FnResponse } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { config } from '@/config'
import { LOADING_TEXT, SERVER_ERROR_TEXT } from '@/lists/usePagedList'
import { closeOutOrderNum, minutesParked } from '@/orders/orderNumber'
import { stayTime } from '@/pages/management/clock'
import { GARAGE_FAILED_TEXT, GARAGE_FUNCTION } from '@/pages/management/garagePickup'
import { plateChecks } from '@/pages/management/plateForm'
import { newPlateBody } from '@/pages/plate/plateBody'
import { QR_CODE, codeScanner } from '@/platform/scanner'
import { buildUrl } from '@/routes'
import { redirectTo, hideLoading, showLoading, showModal, showToast } from '@/runtime'
import { CANCELLED_TEXT, PROCESSING_TEXT, confirmed, sendChange } from '@/screenCalls'
import { readStoredUser } from '@/user'
import { checkPickupCode } from './pickupCode'

/**
 * Toast, prompt and loading texts, exported by name so that a caller can refer to the same wording
 * the flow shows.
 */
export const QUERYING_TEXT = '正在查询'
export const CONFIRM_BIND = '确定绑定该车牌号吗？'
export const BOUND_TEXT = '绑定成功'
export const WRONG_CODE_TEXT = '请扫描正确的二维码'
export const INVALID_CODE_TEXT = '二维码无效，请重试'
export const EXPIRED_CODE_TEXT = '二维码已过期，请重试'
export const LEFT_GARAGE_TEXT = '车辆已出库！'
export const DONE_TEXT = '处理成功'

export const unpaidMessage = (count: number) =>
  `您有${count}笔订单未支付,请绑定车牌后,在待付款订单中完成支付，然后取车`

export interface PlateRow {
  _id: string
  plate: string
}

/** The stay in progress as "noPayOrderNum" answers it. */
export interface StayInProgress {
  _id: string
  inTime: string
  parkMark: string
  plate: string
}

/**
 * The garage's answer is taken as untrusted in shape: each field is unknown, so lookUp tests
 * Result in both its number and string form and passes the display fields through text.
 */
interface VehicleAnswer {
  Result?: unknown
  Message?: unknown
  VehicleCode?: unknown
  GarageNum?: unknown
  Station?: unknown
}

const PLATE_FUNCTION = 'qmPlate'
const ORDER_FUNCTION = 'qmOrder'
const SHOWN_PLATES = 10
/**
 * bindCheck asks for a longer page than the list shows, since a plate bound already may lie beyond
 * the first ten rows.
 */
const CHECKED_PLATES = 100

/**
 * Absent values become an empty string while 0 stays "0", which a plain `|| ''` would drop.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function useScanCode() {
  const user = readStoredUser()
  const username = user?.username ?? ''

  const plate = ref('')
  const keyboardOpen = ref(false)
  // The plate of the latest lookup. bindCheck, bind and ordersOf read this one and not `plate`,
  // because submit empties the input once the lookup is over.
  const queriedPlate = ref('')
  const vehicle = ref({ VehicleCode: '', GarageNum: '', Station: '' })
  const cardShown = ref(false)
  const inGarage = ref(false)
  // Starts true and is set back to true by each submit; a lookup from a row, a match in bindCheck
  // or a finished bind turns it off.
  const bindOffered = ref(true)
  const pickupOffered = ref(false)
  const plates = shallowRef<readonly PlateRow[]>([])
  const hasMore = ref(false)
  const listShown = ref(false)
  // Needs at least one row, so an empty list does not claim to have reached its end.
  const noMore = computed(() => !hasMore.value && plates.value.length > 0)
  const order = shallowRef<StayInProgress | null>(null)

  // One request for both the shown list and the bind check, which differ only in page size.
  const platePage = (pageSize: number) =>
    callFunction<PlateRow>(PLATE_FUNCTION, { action: 'list', body: { pageSize, pageNum: 0 }, filter: { username } })

  /** The first page of the user's plates; no further page is ever loaded. */
  async function loadPlates(): Promise<void> {
    showLoading(LOADING_TEXT)
    // Hidden until a load succeeds: after a failure the old rows are still in `plates`, but
    // listShown stays false.
    listShown.value = false
    let answer: FnResponse<PlateRow>
    try {
      answer = await platePage(SHOWN_PLATES)
    } catch (error) {
      console.error('loading the plates failed', error)
      hideLoading()
      return
    }
    if (!answer.success) {
      hideLoading()
      showToast(SERVER_ERROR_TEXT)
      return
    }
    // Only a literal true counts, so an answer without hasMore reads as the last page.
    hasMore.value = answer.result.hasMore === true
    plates.value = Array.isArray(answer.result.data) ? answer.result.data : []
    listShown.value = true
    hideLoading()
  }

  // Shared by the typed query and the tap on a row. It sets the queried plate first, then turns
  // the garage's answer into the card's state: vehicle, inGarage and pickupOffered change
  // together, in either outcome of an answer.
  async function lookUp(wanted: string, fromRow: boolean): Promise<void> {
    showLoading(QUERYING_TEXT)
    // A row comes from the user's own list, so its plate is bound and the offer goes away without
    // asking the backend.
    if (fromRow) bindOffered.value = false
    queriedPlate.value = wanted
    let answer: VehicleAnswer
    try {
      // An answer without a result becomes an empty object, which fails the Result test below and
      // ends in the general garage text.
      answer = ((await callFunction(GARAGE_FUNCTION, { action: 'VehicleInfo', body: { plate: wanted } })).result ?? {}) as VehicleAnswer
    } catch (error) {
      console.error('looking the vehicle up failed', error)
      hideLoading()
      showToast(GARAGE_FAILED_TEXT)
      return
    }
    cardShown.value = true
    hideLoading()
    if (answer.Result === 1 || answer.Result === '1') {
      vehicle.value = { VehicleCode: text(answer.VehicleCode), GarageNum: text(answer.GarageNum), Station: text(answer.Station) }
      inGarage.value = true
      pickupOffered.value = true
      return
    }
    // Blanks the details of an earlier vehicle, which would otherwise stand on the card under the
    // new plate.
    vehicle.value = { VehicleCode: '', GarageNum: '', Station: '' }
    inGarage.value = false
    pickupOffered.value = false
    // The garage's own message wins when it is a non-empty string; anything else falls back to the
    // fixed text.
    showToast(typeof answer.Message === 'string' && answer.Message !== '' ? answer.Message : GARAGE_FAILED_TEXT)
  }

  /** No bind tag for a plate the user has bound already. */
  async function bindCheck(): Promise<void> {
    try {
      const answer = await platePage(CHECKED_PLATES)
      if (!answer.success) {
        // A failed check leaves bindOffered as submit set it, so the user may still bind.
        showToast(SERVER_ERROR_TEXT)
        return
      }
      // Compares with queriedPlate, so this must run after lookUp has set it.
      const bound = (answer.result.data ?? []).some((row) => row.plate === queriedPlate.value)
      if (bound) bindOffered.value = false
    } catch (error) {
      console.error('checking the bound plates failed', error)
      showToast(SERVER_ERROR_TEXT)
    }
  }

  // Resets the card and the bind offer before validating, so a rejected input also clears the
  // previous result. The lookup and the bind check then run one after the other, and the input is
  // emptied last because lookUp takes its value.
  async function submit(): Promise<void> {
    cardShown.value = false
    bindOffered.value = true
    const problem = plateChecks.check({ plate: plate.value })
    if (problem) {
      showToast(problem)
      return
    }
    await lookUp(plate.value, false)
    await bindCheck()
    plate.value = ''
    keyboardOpen.value = false
  }

  async function lookUpRow(row: PlateRow): Promise<void> {
    await lookUp(row.plate, true)
  }

  // Binds the queried plate after a confirmation. A refusal and a thrown error both leave `added`
  // false and so share one toast.
  async function bind(): Promise<void> {
    if (!(await confirmed(CONFIRM_BIND, { cancelled: CANCELLED_TEXT }))) return
    showLoading(PROCESSING_TEXT)
    let added = false
    try {
      added = (await callFunction(PLATE_FUNCTION, { action: 'add', body: newPlateBody(user, queriedPlate.value) })).success
    } catch (error) {
      console.error('binding the plate failed', error)
    }
    hideLoading()
    if (!added) {
      showToast(SERVER_ERROR_TEXT)
      return
    }
    // the list's own indicator would take the toast away with it, so the toast comes once the list is in
    await loadPlates()
    bindOffered.value = false
    showToast(BOUND_TEXT)
  }

  /** The plate's orders of a status; null after telling the user that the call went wrong. */
  async function ordersOf<T>(status: '10' | '20'): Promise<T[] | null> {
    // An empty array means the plate has no such orders, while null means the question was not
    // answered. Callers must test for null first, or a failed call would pass for "nothing unpaid"
    // or "already left".
    try {
      const answer = await callFunction<T>(ORDER_FUNCTION, { action: 'noPayOrderNum', filter: { plate: queriedPlate.value, status } })
      // A refused answer falls through to the same toast as a thrown error.
      if (answer.success) return Array.isArray(answer.result.data) ? answer.result.data : []
    } catch (error) {
      console.error('looking for the plate’s orders failed', error)
    }
    showToast(SERVER_ERROR_TEXT)
    return null
  }

  // Runs its gates in a fixed order: no unpaid orders, a scan that was not abandoned, a QR code, a
  // fresh pick-up code. Each gate that fails ends the pick-up, and only then is the stay closed
  // out.
  async function pickUp(): Promise<void> {
    const unpaid = await ordersOf<{ _id: string }>('20')
    // ordersOf has shown its toast already, so nothing more is said here.
    if (unpaid === null) return
    if (unpaid.length > 0) {
      await showModal({ title: '提示', content: unpaidMessage(unpaid.length), showCancel: false })
      return
    }
    const scanned = await codeScanner().scanCode()
    // No code came back from the scanner, so the flow ends without a message.
    if (scanned === null) return
    if (scanned.scanType !== QR_CODE) {
      showToast(WRONG_CODE_TEXT)
      return
    }
    const check = checkPickupCode(scanned.result, config.deployment.pickupAccessCodes)
    if (check !== 'fresh') {
      showToast(check === 'invalid' ? INVALID_CODE_TEXT : EXPIRED_CODE_TEXT)
      return
    }
    // Hands on the scanned text as it is, since the server gets the same code to check.
    await closeStayOut(scanned.result)
  }

  // Fetches the stay in progress, sends its closing figures and opens the order's detail page. The
  // stay is asked for only now, after the scan, so a car that left in the meantime is noticed.
  async function closeStayOut(pickupCode: string): Promise<void> {
    const stays = await ordersOf<StayInProgress>('10')
    if (stays === null) return
    // Takes the first row; an empty list leaves `stay` undefined, which is read as the car having
    // left.
    const [stay] = stays
    if (!stay) {
      showToast(LEFT_GARAGE_TEXT)
      return
    }
    order.value = stay
    // One instant serves both outTime and parkingTime, so the two cannot disagree across a minute
    // boundary.
    const now = new Date()
    const body = {
      orderNum: closeOutOrderNum(stay.inTime),
      status: '10',
      outTime: stayTime(now),
      inTime: stay.inTime,
      parkingTime: minutesParked(stay.inTime, now),
      cumMoney: 0,
      totalMoney: 0,
      parkMark: stay.parkMark,
      plate: stay.plate,
      stopStatus: '1',
      fpStatus: '1',
      // the server checks the code again: the app's check alone proves nothing
      pickupCode,
    }
    // The filter names the stay by its id, so the change is aimed at that one order and not at the
    // plate.
    const request = { action: 'moneyUpdate', body, filter: { id: stay._id } }
    // Without a successful change the user stays on this page and can try again.
    if (!(await sendChange(ORDER_FUNCTION, request, { done: DONE_TEXT, failed: SERVER_ERROR_TEXT }))) return
    void redirectTo(buildUrl('/pages/order/orderDetail', { action: '10', orderId: stay._id }))
  }

  return {
    plate,
    keyboardOpen,
    queriedPlate,
    vehicle,
    cardShown,
    inGarage,
    bindOffered,
    pickupOffered,
    plates,
    hasMore,
    listShown,
    noMore,
    order,
    loadPlates,
    submit,
    lookUpRow,
    bind,
    pickUp,
  }
}
