// The car park the park screens' tests load and save.
import { PARK_FORM_KEYS, type ParkFormKey, type ParkRecord } from './parkRecord'

export const STORED_PARK: ParkRecord = {
  _id: 'park-1',
  parkName: '滨江停车场',
  address: '滨江区江南大道1号',
  parkMark: 'QM001',
  longitude: '120.21',
  latitude: '30.20',
  totalSpace: '120',
  remainSpace: '18',
  introduce: '地面车位',
  chargingRules: '首小时5元',
  delFlag: 'N',
}

/** The form's fields of the stored car park, as the screens send them. */
export const STORED_PARK_FORM = Object.fromEntries(PARK_FORM_KEYS.map((key) => [key, STORED_PARK[key]])) as Record<ParkFormKey, string>
