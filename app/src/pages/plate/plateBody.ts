// What "add" binds: the stored user's plate, with the fixed texts that stand for the pictures not taken.
import type { UserRecord } from '@quelmo/contract'
import { stampTime } from '@/pages/management/clock'

export function newPlateBody(user: UserRecord | null, plate: string) {
  return {
    userId: user?._id ?? '',
    username: user?.username ?? '',
    plate,
    plateImg: '车牌号照片',
    carImg: '车辆照片',
    isDefault: 'N',
    createTime: stampTime(),
  }
}
