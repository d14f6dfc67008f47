// "我的车牌": the user's bound plates a page at a time, the default mark and unbinding.
import { ref } from 'vue'
import type { UserRecord } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { SERVER_ERROR_TEXT, usePagedList } from '@/lists/usePagedList'
import { showLoading } from '@/runtime'
import { confirmed, PROCESSING_TEXT, sendChange } from '@/screenCalls'

export interface PlateRecord {
  _id: string
  userId: string
  username: string
  plate: string
  isDefault?: string
  createTime?: string
  delFlag?: string
}

export type PlateAction = 'setDefault' | 'clearDefault' | 'unbind'

/** The tags of a row: the default mark (either way, only for a known value), then unbinding. */
export function plateTags(plate: Pick<PlateRecord, 'isDefault'>): Array<{ action: PlateAction; text: string }> {
  const mark =
    plate.isDefault === 'Y'
      ? [{ action: 'clearDefault' as const, text: '默认' }]
      : plate.isDefault === 'N'
        ? [{ action: 'setDefault' as const, text: '设为默认' }]
        : []
  return [...mark, { action: 'unbind', text: '解除绑定' }]
}

const QUESTIONS: Record<PlateAction, string> = {
  setDefault: '确定设为默认吗？',
  clearDefault: '确定取消默认吗？',
  unbind: '确定取消绑定吗？',
}

const CHANGES: Record<PlateAction, Record<string, string>> = {
  setDefault: { isDefault: 'Y' },
  clearDefault: { isDefault: 'N' },
  unbind: { delFlag: 'Y' },
}

export function usePlates(user: () => UserRecord | null) {
  /** Hidden while a page is on its way, and after a failed load until a later one succeeds. */
  const listShown = ref(false)
  const list = usePagedList<PlateRecord>(async (pageNum) => {
    listShown.value = false
    const answer = await callFunction<PlateRecord>('qmPlate', {
      action: 'list',
      body: { pageSize: 10, pageNum },
      filter: { username: user()?.username ?? '' },
    })
    if (answer.success) listShown.value = true
    return answer
  })

  async function change(plate: PlateRecord, action: PlateAction): Promise<void> {
    if (!(await confirmed(QUESTIONS[action]))) return
    showLoading(PROCESSING_TEXT)
    if (action === 'setDefault') {
      // Clears the user's other default first; its outcome is not looked at.
      try {
        await callFunction('qmPlate', { action: 'batchUpdate', body: { isDefault: 'N' }, filter: { userId: user()?._id ?? '' } })
      } catch (error) {
        console.error('clearing the default plates failed', error)
      }
    }
    const request = { action: 'update', body: CHANGES[action], filter: { id: plate._id } }
    if (await sendChange('qmPlate', request, { done: '处理成功', failed: SERVER_ERROR_TEXT })) await list.reload()
  }

  return { ...list, listShown, change }
}
