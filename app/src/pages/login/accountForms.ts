// The checks of the account forms, in the order the user hears about them.

import { defineForm, digitsAndLetters, equalTo, filled, mobile, type Rule } from '@/forms'

/**
 * `filled` comes first, so an empty number gets the caller's message, while '12345' gets the
 * format message.
 */
const phoneRules = (whenEmpty: string): Rule[] => [filled(whenEmpty), mobile('请输入正确的手机号码')]
const newPasswordRules: Rule[] = [filled('请输入密码'), digitsAndLetters('密码为8~20位数字和字母组合')]
const codeRules: Rule[] = [filled('请输入验证码')]

export type LoginFields = { phone: string; password: string }
/**
 * Signing in only asks for some password; the 8 to 20 character rule applies where a new one is
 * chosen.
 */
export const loginForm = defineForm<LoginFields>([
  ['phone', phoneRules('请输入手机号码')],
  ['password', [filled('请输入密码')]],
])

/** The number a code is sent to. */
export const codeRecipientForm = defineForm<{ phone: string }>([['phone', phoneRules('请输入手机号码')]])

export type RegistrationFields = { phone: string; code: string; password: string; confirm: string }
/**
 * The order of the entries decides which message comes first: with both the password and the code
 * wrong, the user hears about the password.
 */
export const registrationForm = defineForm<RegistrationFields>([
  ['phone', phoneRules('请输入注册手机号')],
  ['password', newPasswordRules],
  ['confirm', [filled('请输入确认密码'), equalTo('password', '两次输入密码不一致')]],
  ['code', codeRules],
])

export type ResetFields = { phone: string; code: string; password: string }
export const resetForm = defineForm<ResetFields>([
  ['phone', phoneRules('请输入手机号码')],
  ['password', newPasswordRules],
  ['code', codeRules],
])
