// The rule detail records a charging type for a car park, by name.

import { defineForm, filled } from '@/forms'

export type ChargingTypeForm = {
  parkName: string
  type: string
}

export const chargingTypeChecks = defineForm<ChargingTypeForm>([
  ['parkName', [filled('请选择车库')]],
  ['type', [filled('请选择计费类型')]],
])

export const PICKED_INDEX_TEXT = '您点击的按钮索引为：'
export const VALIDATED_TEXT = '验证通过!'
