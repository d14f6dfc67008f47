// The parking order as the back-end sends it. Fields a stay has not reached yet may be absent or null.

export interface ParkingOrder {
  _id: string
  orderNum: string
  plate: string
  parkMark: string
  parkName: string
  /** YYYY-MM-DD HH:mm:ss */
  inTime: string
  createBy: string
  /** YYYY-MM-DD HH:mm */
  createTime: string
  /** "10", "20" or "30" as stored; lists and detail pages put its text here in their own copy. */
  status: string
  delFlag: string
  fpStatus?: string | null
  /** YYYY-MM-DD HH:mm:ss */
  outTime?: string | null
  /** Whole minutes parked. */
  parkingTime?: number | null
  /** Yuan. */
  cumMoney?: number | null
  /** Yuan; 0 means nothing is due. */
  totalMoney?: number | null
  payWay?: string | null
  /** Yuan actually received. */
  payMoney?: number | null
  /** YYYY-MM-DD HH:mm */
  payTime?: string | null
  payBy?: string | null
  /** "N" or "Y" as stored; detail pages put "否" or "是" here in their own copy. */
  isReplacePay?: string | null
  stopStatus?: string | null
  kpStatus?: string | null
  station?: string | null
  remark?: string | null
}
