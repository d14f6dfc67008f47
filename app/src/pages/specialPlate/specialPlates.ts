// Plate types and special plates as their screens read and write them.
import type { FnRequest, PlateTypeRecord, SpecialPlateRecord } from '@quelmo/contract'
import { defineForm, filled } from '@/forms'
import { navigateBack } from '@/runtime'
import { SERVER_ERROR_TEXT } from '@/lists/usePagedList'
import { confirmed, sendChange } from '@/screenCalls'

export type { PlateTypeRecord, SpecialPlateRecord }

export const SPECIAL_PLATE_FUNCTION = 'qmSpecialPlate'
export const CONFIRM_SAVE_TEXT = '确定保存吗？'
/** The type and plate screens go back this long after a successful save. */
export const BACK_AFTER_SAVE_MS = 1500

export const TYPE_NAME_LIMIT = 50
export const DISCOUNT_LIMIT = 5
/** What the 折 scale means, shown under the discount. */
export const DISCOUNT_HINT = '按折计费：8折付80%，8.5折付85%，0为免费，10为原价'
export const DISCOUNT_RANGE_TEXT = '折扣须为0到10之间的数字，最多一位小数'

export type TypeFields = { typeName: string; discount: string; status: string }
export type PlateFields = { plateNo: string; startTime: string; endTime: string; status: string; remark: string }

export const typeChecks = defineForm<TypeFields>([
  ['typeName', [filled('请输入类型名称')]],
  ['discount', [filled('请输入折扣')]],
  ['status', [filled('请选择是否启用')]],
])

export const plateChecks = defineForm<PlateFields>([
  ['plateNo', [filled('请输入车牌号')]],
  ['status', [filled('请选择是否启用')]],
])

/** A discount the back-end takes: 0 to 10 with at most one decimal. */
export function isDiscount(text: string): boolean {
  const match = /^(\d{1,2})(\.\d)?$/.exec(text.trim())
  return match !== null && Number(text) <= 10
}

/** The form's choice of a record's status: "Y" or "N", none for anything else. */
export function statusChoice(status: string | undefined): string {
  return status === 'Y' || status === 'N' ? status : ''
}

/**
 * Asks "确定保存吗？" or "确定删除吗？" and sends the request under "正在处理"; on success "保存成功" and
 * back to the list 1.5 s later. The screen keeps what was entered whatever the outcome.
 */
export async function confirmAndSave(question: string, request: FnRequest): Promise<void> {
  if (!(await confirmed(question))) return
  const saved = await sendChange(SPECIAL_PLATE_FUNCTION, request, { done: '保存成功', failed: '保存失败', refused: SERVER_ERROR_TEXT })
  if (saved) setTimeout(() => void navigateBack(), BACK_AFTER_SAVE_MS)
}
