// The "待处理" badge of the home screen and the work hub: is any matter waiting for the user?
import { api } from '@/common/api'
import { hideLoading } from '@/platform/feedback'

export const TASK_PAGE_PATH = '/upms/task/page'
export const MEMO_PAGE_PATH = '/upms/memo/page'

interface CountAnswer {
  total?: unknown
}

async function countMatters(path: string, status: number): Promise<number> {
  try {
    const res = await api.get<CountAnswer>(path, { current: 1, size: 1, status })
    const total = Number(res.data.data?.total)
    return Number.isFinite(total) ? total : 0
  } finally {
    hideLoading()
  }
}

/**
 * True when one matter is open (status 0) or, failing that, postponed (status 1): the second count is asked
 * only when the first finds none. A failed count throws its failure.
 */
export async function hasPendingMatters(path: string): Promise<boolean> {
  if ((await countMatters(path, 0)) !== 0) return true
  return (await countMatters(path, 1)) !== 0
}
