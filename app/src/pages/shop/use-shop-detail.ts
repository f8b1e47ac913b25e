// The shop detail: one shop with its fee state for its people, the distance to it, and the owner's and a
// newcomer's actions.
import { computed, reactive } from 'vue'
import type { ShopRecord as ServerShop } from '@server/schemas/shopinfo'
import { globalData } from '@/app'
import { api } from '@/common/api'
import type { UserInfo } from '@/common/app'
import { SHOP_MANAGER_ROLES } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import { hidePhone } from '@/common/util'
import { PAGE_PATHS } from '@/pages'
import { alert, confirm, hideLoading, toast } from '@/platform/feedback'
import { getLocation, type Position } from '@/platform/location'
import { distanceBetween, openRoute } from '@/platform/maps'
import { distanceLabel, isFeePaid, toShopRecord, type ShopRecord } from './shop-record'

/**
 * Gives ids one text form, so the number 7 and the string "7" compare equal; null and undefined
 * become "".
 */
const idText = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function useShopDetail() {
  const state = reactive({
    shopId: '',
    userInfo: null as UserInfo | null,
    detail: null as ShopRecord | null,
    location: null as Position | null,
    distance: '',
  })
  const loading = usePageAction({ backOnFailure: true })
  const deleting = usePageAction({ mask: true })
  const joining = usePageAction({ mask: true })

  // Tells membership, not ownership: the user's `shopId` names this shop, which also holds for
  // people who joined it. `isOwner` compares the record's `userId` with the user's own id instead.
  const isOwnShop = computed(
    () => !!state.detail && !!state.userInfo && idText(state.detail.id) === idText(state.userInfo.shopId),
  )
  const isOwner = computed(
    () => !!state.detail && !!state.userInfo && idText(state.detail.userId) === idText(state.userInfo.id),
  )
  const feePaid = computed(() => isFeePaid(state.detail))
  /** The owner and the managers of a paid shop pay its next period ahead of the end. */
  const canRenew = computed(
    () =>
      isOwnShop.value &&
      feePaid.value &&
      (isOwner.value || (!!state.userInfo && globalData.rolesCode(SHOP_MANAGER_ROLES))),
  )
  // Keeps the first ten characters of the end time: "2030-05-01 08:00:00" shows as "2030-05-01".
  const validity = computed(() => {
    const userPay = state.detail?.userPay
    return userPay ? `有效期：${idText(userPay.expirationTime).slice(0, 10)}` : '平台管理费未支付或已到期未续费'
  })

  // Only notes the id; loading waits for `onPageShow`, which falls back to the user's own shop
  // when the id is empty.
  function open(query: { id?: string }): void {
    state.shopId = query.id ?? ''
  }

  // Turns the callbacks of `updateUser` into a promise that resolves false on failure instead of
  // rejecting, so the caller tests the result and needs no catch.
  function refreshUser(): Promise<boolean> {
    return new Promise((resolve) =>
      globalData.updateUser(
        () => resolve(true),
        undefined,
        () => resolve(false),
      ),
    )
  }

  async function onPageShow(): Promise<void> {
    if (!globalData.onCheckWxLogin() || !globalData.userInfo) {
      state.userInfo = null
      return
    }
    state.userInfo = globalData.userInfo
    // A failed refresh ends the run here, so no shop is requested on the strength of an outdated
    // user record.
    if (!(await refreshUser())) return
    // Read again because the refresh may have replaced the record; the fallback below needs the
    // current `shopId`.
    state.userInfo = globalData.userInfo
    if (!state.shopId) state.shopId = idText(state.userInfo?.shopId)
    await loadShop()
  }

  async function loadShop(): Promise<void> {
    const shopId = state.shopId
    if (!shopId) return
    await loading.run(async () => {
      const res = await api.get<ServerShop>(`/upms/shopinfo/${encodeURIComponent(shopId)}`)
      hideLoading()
      const shop = toShopRecord(res.data.data) ?? {}
      // State holds only what `hidePhone` returns for the number. The edit form therefore loads
      // the record itself and takes nothing from this copy, which must not be sent back as shop
      // data.
      state.detail = { ...shop, telNum: hidePhone(idText(shop.telNum)) }
    })
    // Not awaited: the shop is on screen while the position is still being found, and the distance
    // follows.
    if (state.detail) void fetchPosition()
  }

  async function fetchPosition(): Promise<void> {
    let position: Position
    try {
      position = await getLocation()
    } catch {
      // no position: the distance stays empty and a tap on the place asks again
      return
    }
    state.location = position
    // Read after the wait for the position, so the distance belongs to the shop held now.
    const shop = state.detail
    const longitude = Number(shop?.longitude)
    const latitude = Number(shop?.latitude)
    // An undefined coordinate turns into NaN and stops here, leaving the distance as it was.
    if (!shop || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return
    state.distance = distanceLabel(await distanceBetween(position, { longitude, latitude }))
  }

  async function navigate(): Promise<void> {
    const shop = state.detail
    if (!shop) return
    // Without a position there is no start for the route: this tap only asks for one again, and a
    // later tap opens the map.
    if (!state.location) {
      toast('定位失败，请稍后尝试！')
      void fetchPosition()
      return
    }
    if (!(await confirm('将通过第三方地图打开店铺的位置，可以进行导航到该店铺。'))) return
    openRoute({
      from: state.location,
      to: { longitude: Number(shop.longitude), latitude: Number(shop.latitude) },
      label: idText(shop.address),
    })
  }

  function openPayment(): void {
    if (!feePaid.value) void openPage(PAGE_PATHS.shopPay, { shopId: state.shopId })
  }

  // The payment page turns a paid shop away unless `renew` is 1, so this flag is what separates a
  // renewal from `openPayment`.
  function openRenewal(): void {
    if (canRenew.value) void openPage(PAGE_PATHS.shopPay, { shopId: state.shopId, renew: 1 })
  }

  // The presence of `id` puts the form into edit mode; `openShopForm` leaves it out to start a new
  // application.
  function editShop(): void {
    void openPage(PAGE_PATHS.shopAdd, { id: idText(state.detail?.id) })
  }

  function openShopForm(): void {
    void openPage(state.userInfo ? PAGE_PATHS.shopAdd : PAGE_PATHS.login)
  }

  async function deleteShop(): Promise<void> {
    if (!(await confirm('店铺删除后，会切换到个人版本，确认删除店铺吗？'))) return
    await deleting.run(async () => {
      // Deletion comes first: a rejected request skips the identity switch, and the user stays in
      // the shop edition.
      await api.delete(`/upms/shopinfo/${encodeURIComponent(state.shopId)}`)
      await globalData.switchIdentity(0)
    })
  }

  async function askToJoin(): Promise<void> {
    // Both records are taken before the dialogs, so the request names the shop the user was asked
    // about even if state changes meanwhile.
    const user = state.userInfo
    const shop = state.detail
    if (!user || !shop) return
    if (user.shopId) {
      await alert('当前账号已有店铺或已经入职其他店铺')
      return
    }
    if (!(await confirm('确认加入该店铺吗？每个用户只能加入一个店铺'))) return
    await joining.run(async () => {
      await api.post('/upms/joinshop', {
        shopId: idText(shop.id),
        userId: idText(user.id),
        username: idText(user.username),
        nickName: idText(user.nickName),
        shopName: idText(shop.shopName),
      })
      // The alert is awaited inside the action, so the loading sign has to go before it opens.
      hideLoading()
      await alert('申请成功，请等待店铺管理员审批！')
    })
  }

  return {
    state,
    isOwnShop,
    isOwner,
    feePaid,
    canRenew,
    validity,
    open,
    onPageShow,
    navigate,
    openPayment,
    openRenewal,
    editShop,
    openShopForm,
    deleteShop,
    askToJoin,
  }
}
