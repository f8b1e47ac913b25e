// Field docking: the photo record of an order's site, at most one per order, made by its first save.
import type { Scene } from '@server/schemas/order-parts'
import type { UserInfo } from '@/common/app'
import { text } from './order-row'

type SceneList = keyof Scene & `${string}Img`

/** The five picture lists in the order the page shows them and the save uploads them. */
export const SCENE_LISTS: readonly { field: SceneList; label: string }[] = [
  { field: 'uptownImg', label: '小区环境' },
  { field: 'houseImg', label: '房屋内部' },
  { field: 'neighborImg', label: '左邻右舍' },
  { field: 'installImg', label: '安装过程' },
  { field: 'finishImg', label: '施工完成' },
]

/** Only the person the opening page names may edit, and only in the shop edition. */
export function isSceneReadonly(user: UserInfo | null, createId: string | undefined): boolean {
  if (!user || String(user.userType) !== '1') return true
  return !createId || createId !== text(user.id)
}
