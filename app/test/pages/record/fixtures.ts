/*
 * Supplies the record tests with a link type dictionary, in which an entry's place is the position
 * a page is opened with, and a builder for follow-up records.
 */
import type { FollowUpRecord } from '@/pages/record/follow-up'

/**
 * Order matters: position 12 must stay 公司活动 and give the id LT12.
 */
const LABELS = [
  '项目对接',
  '其他记录',
  '安装整改记录',
  '售后反馈记录',
  '售后保养记录',
  '维护记录',
  '渠道维护记录',
  '异业维护记录',
  '物业维护记录',
  '扫楼记录',
  '活动记录',
  '事项提醒',
  '公司活动',
  '初测对接',
  '复测对接',
  '项目设计对接',
  '初步方案',
  '洽谈方案',
  '定稿方案',
  '增项计划',
  '减项计划',
]

export const linkTypeId = (position: number) => `LT${position}`

/** The `link_type` dictionary in its order, as the server answers it. */
export const LINK_TYPES = LABELS.map((label, position) => ({ id: linkTypeId(position), label, value: '' }))

export function record(fields: Partial<FollowUpRecord> = {}): FollowUpRecord {
  return {
    id: 'R1',
    createId: '7',
    createName: '小王',
    createTime: '2026-12-20 10:00:00',
    content: '回访',
    picUrls: [],
    soundUrl: [],
    ...fields,
  }
}
