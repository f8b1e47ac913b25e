// The My page: who is signed in, in which identity and role, the user's shop, and the start of the identity switch.
import { computed, reactive } from 'vue'
import type { Profile } from '@server/schemas/user'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { baseAppInfo, type UserInfo } from '@/common/app'
import { SHOP_MANAGER_ROLES } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import { subDateTime } from '@/common/util'
import { config } from '@/config'
import { alert, hideLoading, showModal } from '@/platform/feedback'
import { previewImage } from '@/platform/image-viewer'
import { PAGE_PATHS } from '@/pages'

/** The fields of a shop record this page reads. */
export interface ShopRecord {
  id?: string
  shopCode?: string
  /** The shop's fee payment; absent or null while unpaid. */
  userPay?: { expirationTime?: string | null } | null
  [field: string]: unknown
}

export function isShopEdition(user: UserInfo | null | undefined): boolean {
  return !!user && String(user.userType) === '1'
}

function shopIdOf(user: UserInfo | null | undefined): string {
  const id = user?.shopId
  return id === undefined || id === null ? '' : String(id)
}

export function useMyPage() {
  const state = reactive({
    userInfo: null as UserInfo | null,
    shopData: null as ShopRecord | null,
    roleName: '',
  })
  // The shop `shopData` belongs to, so a changed or cleared `shopId` does not keep showing the old shop.
  let shopDataOf = ''
  // a shop that fails to load shows its message, then the page goes back
  const shopLoad = usePageAction({ quiet: true, backOnFailure: true })
  const switching = usePageAction({ backOnFailure: true })

  const isShop = computed(() => isShopEdition(state.userInfo))
  const displayName = computed(() => {
    const user = state.userInfo
    if (!user) return '未登录'
    return user.nickName || user.username || ''
  })
  /** "有效期：" line: managers of the shop edition, once the shop is loaded and paid. */
  const expirationText = computed(() => {
    const userPay = state.shopData?.userPay
    if (!isShop.value || !userPay || !globalData.rolesCode(SHOP_MANAGER_ROLES)) return ''
    return `有效期：${subDateTime(userPay.expirationTime ?? '')}`
  })
  const canJoinShop = computed(() => !state.userInfo || !shopIdOf(state.userInfo))

  async function fetchShop(shopId: string): Promise<ShopRecord> {
    const res = await api.get<ShopRecord>(`/upms/shopinfo/${encodeURIComponent(shopId)}`)
    const shop = res.data.data
    return shop && typeof shop === 'object' ? shop : {}
  }

  function keepShop(shopId: string, shop: ShopRecord): void {
    // the user may have left the shop or signed out while the answer was on its way
    if (shopIdOf(globalData.userInfo) !== shopId) return
    state.shopData = shop
    shopDataOf = shopId
  }

  function onProfile(payload: Profile): void {
    const names = Array.isArray(payload.roleName) ? payload.roleName : []
    state.roleName = names.length ? String(names[0] ?? '') : ''
    state.userInfo = globalData.userInfo
    const shopId = shopIdOf(state.userInfo)
    if (state.shopData && shopDataOf !== shopId) {
      state.shopData = null
      shopDataOf = ''
    }
    if (!state.shopData && shopId) {
      void shopLoad.run(async () => keepShop(shopId, await fetchShop(shopId)))
    }
  }

  function onPageShow(): void {
    if (!globalData.onCheckWxLogin()) {
      state.userInfo = null
      state.shopData = null
      state.roleName = ''
      shopDataOf = ''
      return
    }
    state.userInfo = globalData.userInfo
    globalData.updateUser(onProfile)
  }

  function openHeader(): void {
    void openPage(state.userInfo ? PAGE_PATHS.profile : PAGE_PATHS.login)
  }

  function viewAvatar(): void {
    const avatar = state.userInfo?.avatar
    if (avatar) previewImage({ urls: [avatar] })
  }

  async function switchEdition(): Promise<void> {
    if (switching.busy.value) return
    const user = globalData.userInfo
    if (!user) {
      void openPage(PAGE_PATHS.login)
      return
    }
    const shopId = shopIdOf(user)
    if (!shopId) {
      // someone removed from the shop while in the shop edition must still get back to the personal one
      if (isShopEdition(user)) await globalData.changeUser()
      else await alert('您还没有店铺，也未入职其他店铺。')
      return
    }
    await switching.run(async () => {
      const shop = await fetchShop(shopId)
      hideLoading()
      keepShop(shopId, shop)
      if (shop.userPay) {
        await globalData.changeUser()
        return
      }
      const goPay = await showModal({ content: '店铺未支付费用，无法切换！', confirmText: '去支付' })
      if (goPay) void openPage(PAGE_PATHS.shop)
    })
  }

  function callService(): void {
    baseAppInfo.callPhone(config.servicePhone)
  }

  return {
    state,
    isShop,
    displayName,
    expirationText,
    canJoinShop,
    servicePhone: config.servicePhone,
    onPageShow,
    openHeader,
    viewAvatar,
    switchEdition,
    callService,
    openShop: () => void openPage(PAGE_PATHS.shop),
    openShopList: () => void openPage(PAGE_PATHS.shopList),
    openSettings: () => void openPage(PAGE_PATHS.settings),
  }
}
