// The photo record of an order's site: at most one per order, made by its first save.
import type { Scene } from '@server/schemas/order-parts'
import type { UserInfo } from '@/common/app'
import { textList } from './order-detail'
import { text } from './order-row'

/** The five picture lists in the order the page shows them and the save uploads them. */
export const SCENE_LISTS = [
  { field: 'uptownImg', label: '小区环境' },
  { field: 'houseImg', label: '房屋内部' },
  { field: 'neighborImg', label: '左邻右舍' },
  { field: 'installImg', label: '安装过程' },
  { field: 'finishImg', label: '施工完成' },
] as const

export type SceneListField = (typeof SCENE_LISTS)[number]['field']

/** The page's record: `id` "" until the first save; every other loaded field goes back as loaded. */
export type SceneParams = Partial<Record<keyof Scene, unknown>> & { id: string; saleOrderId: string } & Record<
    SceneListField,
    string[]
  >

function listsOf(read: (field: SceneListField) => string[]): Record<SceneListField, string[]> {
  return {
    uptownImg: read('uptownImg'),
    houseImg: read('houseImg'),
    neighborImg: read('neighborImg'),
    installImg: read('installImg'),
    finishImg: read('finishImg'),
  }
}

export function emptyScene(saleOrderId: string): SceneParams {
  return { id: '', saleOrderId, ...listsOf(() => []) }
}

/** The saved record of an answer, or null when the order has none yet (or the payload is no record). */
export function toSceneParams(raw: unknown, saleOrderId: string): SceneParams | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const scene = raw as Record<string, unknown>
  if (!text(scene.id)) return null
  return {
    ...scene,
    id: text(scene.id),
    saleOrderId: text(scene.saleOrderId) || saleOrderId,
    ...listsOf((field) => textList(scene[field])),
  }
}

/** Only the person the opening page names may edit, and only in the shop edition. */
export function isSceneReadonly(user: UserInfo | null, createId: string | undefined): boolean {
  if (!user || String(user.userType) !== '1') return true
  return !createId || createId !== text(user.id)
}
