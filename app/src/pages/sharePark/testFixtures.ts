// Records and answers the shared-space page tests share.

import type { FnResponse, SharedSpaceRecord, UserRecord } from '@quelmo/contract'

export const owner: UserRecord = { _id: 'u1', username: '13900000152', roleType: 'PT', status: 'Y', openId: 'wx-1' }

export function space(fields: Partial<SharedSpaceRecord> = {}): SharedSpaceRecord {
  return {
    _id: 's1',
    parkName: '西溪停车场',
    parkMark: 'QM151',
    userPhone: owner.username,
    userName: '陈车主',
    spaceNumber: 'B2-018',
    proveImages: '/files/p',
    idCardImages: '/files/f,/files/b',
    auditStatus: '10',
    shareStatus: '20',
    createTime: '2025-03-14 09:30',
    ...fields,
  }
}

/** The answer of "getMySharePark": the records a level deeper than other lists. */
export const mySpaces = (spaces: SharedSpaceRecord[]): FnResponse =>
  ({ success: true, result: { data: { data: spaces }, affectedDocs: spaces.length } }) as unknown as FnResponse
