// The shared-space record as the screens read it, and what they say about it.

import type { SharedSpaceRecord } from '@quelmo/contract'
import { buildUrl } from '@/routes'

export const SHARE_FUNCTION = 'qmSharePark'

const AUDIT_TEXTS: Record<string, string> = {
  '10': '审核状态：审核中...',
  '20': '审核状态：审核通过',
  '30': '审核状态：审核失败',
}

export function auditText(space: SharedSpaceRecord): string {
  return AUDIT_TEXTS[space.auditStatus] ?? ''
}

/** The button beside the car park's name: take a space on offer off, or put an approved one on offer. */
export function offerButton(space: SharedSpaceRecord): { text: string; shareStatus: string; question: string } | null {
  if (space.shareStatus === '10') return { text: '下架车位', shareStatus: '20', question: '确定下架该车位吗？' }
  if (space.shareStatus === '20' && space.auditStatus === '20') {
    return { text: '上架车位', shareStatus: '10', question: '确定上架该车位吗？' }
  }
  return null
}

/** The query the earnings and withdrawal pages take: what their header shows, and which space it is. */
export interface SpaceQuery {
  parkName: string
  spaceNumber: string
  spaceId: string
}

export function spaceQueryOf(query: Record<string, string | undefined>): SpaceQuery {
  return { parkName: query.parkName ?? '', spaceNumber: query.spaceNumber ?? '', spaceId: query.spaceId ?? '' }
}

export function spacePageUrl(path: 'pages/sharePark/checkEarn' | 'pages/sharePark/parkDespos', query: SpaceQuery): string {
  return buildUrl(path, { ...query })
}
