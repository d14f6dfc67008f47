import { Refusal } from '../../common/refusal'

/** The refusals the account pages tell apart, each with the text the user sees. */
export const accountTaken = () => new Refusal('CONFLICT', '账号已存在')
export const noSuchUser = () => new Refusal('NOT_FOUND', '用户不存在')
export const wrongSmsCode = () => new Refusal('WRONG_CODE', '验证码校验失败,请重新输入')
