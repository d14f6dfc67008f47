import { z } from 'zod'
import { DIGEST_PATTERN } from '../auth/passwords'
import { MOBILE_PATTERN } from '../users/phone'
import { defineAction, defineFunction, request } from './define'
import { pageRequest } from '../common/paging'
import { passwordLogin, refresh } from './qmUser/passwordLogin'
import { ownProfileChange, updateOwnProfile } from './qmUser/profile'
import { register, resetPassword } from './qmUser/registration'
import { createSignInAccount, lookUpForSignIn } from './qmUser/signIn'
import {
  addStaffAccount,
  changeStaffAccount,
  listStaff,
  staffAccount,
  staffChange,
  staffDeletion,
  staffListFilter,
} from './qmUser/userManagement'

const loginName = z.string().min(1).max(64)
const mobile = z.string().regex(MOBILE_PATTERN)
const digest = z.string().regex(DIGEST_PATTERN)
const smsCode = z.string().max(32)
/** Fields the app sends with a new account; the server sets them itself, so their values are not used. */
const ignored = z.string().max(64).optional()

const setByServer = { roleType: ignored, status: ignored, createTime: ignored }
const signInAccount = z.strictObject({ username: ignored, openId: ignored, ...setByServer })
const registration = z.strictObject({ username: mobile, password: digest, ...setByServer })

export const qmUser = defineFunction({
  /** Without `body` it refreshes the stored user; with `body.password` it is the password login. */
  login: defineAction({
    access: 'guest',
    // Not a write action: the password check must not hold a write lock, and failures must stay recorded.
    input: request({
      filter: z.strictObject({ username: loginName }),
      body: z.strictObject({ password: digest }).optional(),
    }),
    async handler(ctx, { filter, body }) {
      return body ? passwordLogin(ctx, filter.username, body.password) : refresh(ctx, filter.username)
    },
  }),

  /** By login name or by WeChat openid, exactly one of them. */
  getOne: defineAction({
    access: 'guest',
    input: request({
      filter: z.union([z.strictObject({ username: loginName }), z.strictObject({ openId: loginName })]),
    }),
    handler: (ctx, { filter }) => lookUpForSignIn(ctx, filter),
  }),

  /**
   * With `body.realname` a super administrator adds a staff account; with `body.password` and `code` it
   * registers; otherwise it makes the account of a one-click or WeChat sign-in.
   */
  add: defineAction({
    access: 'guest',
    // Not a write action: hashing and code checks run outside the write lock; each step is its own transaction.
    input: request({ body: z.union([registration, signInAccount, staffAccount]), code: smsCode.optional() }),
    handler: (ctx, { body, code }) =>
      'realname' in body
        ? addStaffAccount(ctx, body)
        : 'password' in body
          ? register(ctx, body, code ?? '')
          : createSignInAccount(ctx),
  }),

  /** With `body.nickname` the caller's own record; otherwise a super administrator changes or deletes staff. */
  update: defineAction({
    access: 'user',
    write: true,
    input: request({
      filter: z.strictObject({ id: loginName }),
      body: z.union([ownProfileChange, staffChange, staffDeletion]),
    }),
    handler: (ctx, { filter, body }) =>
      'nickname' in body ? updateOwnProfile(ctx, filter.id, body) : changeStaffAccount(ctx, filter.id, body),
  }),

  /** The staff accounts of the caller's car park. */
  list: defineAction({
    access: 'admin',
    input: request({ body: pageRequest, filter: staffListFilter.optional() }),
    handler: (ctx, { body, filter }) => listStaff(ctx, filter ?? {}, body),
  }),

  resetPwd: defineAction({
    access: 'guest',
    input: request({ body: z.strictObject({ username: mobile, code: smsCode, password: digest }) }),
    handler: (ctx, { body }) => resetPassword(ctx, body),
  }),

  logout: defineAction({
    access: 'guest',
    input: request({}),
    async handler(ctx) {
      await ctx.signOut()
      return {}
    },
  }),
})
