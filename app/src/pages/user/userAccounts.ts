// Staff accounts as user management reads and writes them: role texts, the two roles offered, the checks.

import { ROLE_TEXTS } from '@quelmo/contract'
import { chineseOnly, defineForm, digitsAndLetters, equalTo, filled, maxLength, minLength, mobile } from '@/forms'

export const USER_FUNCTION = 'qmUser'

/** A role code by its text; a code outside the table shows unchanged. */
export function roleText(roleType: string | undefined): string {
  const code = roleType ?? ''
  return Object.hasOwn(ROLE_TEXTS, code) ? ROLE_TEXTS[code as keyof typeof ROLE_TEXTS] : code
}

export const STATUS_CHOICES = [
  { text: '启用', value: 'Y' },
  { text: '禁用', value: 'N' },
] as const

export const ROLE_CHOICES = [
  { text: '管理员', value: 'CJ' },
  { text: '收费', value: 'SF' },
] as const

/** The role a form presets: one of the two offered, otherwise none. */
export function offeredRole(roleType: string | undefined): string {
  return ROLE_CHOICES.some((choice) => choice.value === roleType) ? (roleType as string) : ''
}

/** The longest text a field of the account forms takes. */
export const FIELD_LIMIT = 50

export type AccountFields = {
  realname: string
  username: string
  status: string
  roleType: string
}

export type NewAccountFields = AccountFields & {
  password: string
  pwd2: string
}

const realnameRules = [
  filled('请输入姓名'),
  chineseOnly('姓名必须全部为中文'),
  minLength(2, '姓名必须2个或以上字符'),
  maxLength(6, '姓名不能超过6个字符'),
]
const usernameRules = [filled('请输入手机号'), mobile('请输入正确的手机号')]
const statusRules = [filled('请选择是否启用')]
const roleRules = [filled('请选择角色')]

export const editAccountChecks = defineForm<AccountFields>([
  ['realname', realnameRules],
  ['username', usernameRules],
  ['status', statusRules],
  ['roleType', roleRules],
])

export const newAccountChecks = defineForm<NewAccountFields>([
  ['realname', realnameRules],
  ['username', usernameRules],
  ['password', [filled('请输入密码'), digitsAndLetters('密码为8~20位数字和字母组合')]],
  ['pwd2', [filled('请输入确认密码'), equalTo('password', '两次输入的密码不一致')]],
  ['status', statusRules],
  ['roleType', roleRules],
])
