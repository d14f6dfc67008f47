// The certification form's checks, in the order the owner hears about them.

import { defineForm, filled } from '@/forms'

export const SUBMITTING_TEXT = '提交中'

export interface CertificationValues {
  parkMark: string
  spaceNumber: string
  userName: string
  proveImages: string
  idCardFront: string
  idCardBack: string
  [key: string]: unknown
}

export const certificationChecks = defineForm<CertificationValues>([
  ['parkMark', [filled('请选择停车场')]],
  ['spaceNumber', [filled('车位编号不能为空')]],
  ['userName', [filled('姓名不能为空')]],
  ['proveImages', [filled('请上传资质证明资料')]],
  ['idCardFront', [filled('请上传身份证明正面照')]],
  ['idCardBack', [filled('请上传身份证明反面照')]],
])
