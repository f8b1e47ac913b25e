// The shop opening form: a new application leads on to the fee; the owner's edit leads there only while unpaid.
import { reactive } from 'vue'
import type { ShopRecord as ServerShop } from '@server/schemas/shopinfo'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { stopWithToast, usePageAction } from '@/common/page-action'
import { PAGE_PATHS } from '@/pages'
import { hideLoading } from '@/platform/feedback'
import { chooseLocation } from '@/platform/maps'
import { redirectTo, setNavigationBarTitle, usePageBack, type PageQuery } from '@/platform/router'
import { isFeePaid, toShopRecord, type ShopRecord } from './shop-record'

/**
 * These names are also fields of the shop record, which lets `setPicture` write straight into
 * `params`.
 */
export type ShopPicture = 'logoUrl' | 'picUrl' | 'licenseUrl'

/** The owner's edit is titled as one, after the button that opens it. */
const EDIT_TITLE = '编辑店铺信息'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function useShopForm() {
  const back = usePageBack()
  // `params` serves both modes: it starts without an `id`, and `save` takes a present `id` as the
  // sign of an edit.
  const state = reactive({
    params: { address: '', userName: '', telNum: '', logoUrl: '', picUrl: '', licenseUrl: '' } as ShopRecord,
    /** Upload folder of the pictures: the signed-in user's account name. */
    folder: '',
    show: false,
  })
  const loading = usePageAction({ backOnFailure: true })
  const saving = usePageAction({ mask: true })

  async function open(query: PageQuery): Promise<void> {
    const user = globalData.userInfo
    state.folder = text(user?.username)
    // Only a missing `id` means a new application; its value is not used, and even "" selects edit
    // mode.
    if (query.id === undefined) {
      state.params.userName = text(user?.nickName)
      state.params.telNum = text(user?.phone)
      state.show = true
      return
    }
    // edit mode always edits the signed-in user's own shop
    const shopId = text(user?.shopId)
    await loading.run(async () => {
      const res = await api.get<ServerShop>(`/upms/shopinfo/${encodeURIComponent(shopId)}`)
      hideLoading()
      // The whole record replaces the blank form, bringing the `id` and `userPay` that `save`
      // decides by.
      state.params = toShopRecord(res.data.data) ?? {}
      setNavigationBarTitle(EDIT_TITLE)
      // Set last, so the form appears with its fields filled; a failed load leaves it hidden.
      state.show = true
    })
  }

  // Each field holds one picture: the first url counts, and an empty list clears the field to "".
  function setPicture(field: ShopPicture, urls: string[]): void {
    state.params[field] = urls[0] ?? ''
  }

  async function choosePlace(): Promise<void> {
    const place = await chooseLocation()
    // Leaving the chooser without a place keeps the earlier one. Address and coordinates are
    // otherwise replaced together, so they describe the same spot.
    if (!place) return
    state.params.address = place.address
    state.params.longitude = place.longitude
    state.params.latitude = place.latitude
  }

  async function save(): Promise<void> {
    const params = state.params
    await saving.run(async () => {
      // The checks count on `stopWithToast` ending the action, so only the first empty field is
      // reported and nothing is sent.
      if (!params.shopName) stopWithToast('请输入店铺名')
      if (!params.address) stopWithToast('请选择店铺位置')
      if (!params.userName) stopWithToast('请输入负责人名字')
      if (!params.telNum) stopWithToast('请输入负责人联系电话')
      if (params.id) {
        await api.put('/upms/shopinfo', { ...params })
        hideLoading()
        // Judged by the `userPay` that came with the loaded record, not by the answer to the
        // update.
        if (isFeePaid(params)) void back()
        else void redirectTo(PAGE_PATHS.shopPay, { shopId: text(globalData.userInfo?.shopId) })
        return
      }
      // Sends the named form fields only, whereas the edit above returns the full record with its
      // server fields.
      const res = await api.post<string>('/upms/shopinfo/register', {
        shopName: params.shopName,
        address: params.address,
        longitude: params.longitude,
        latitude: params.latitude,
        userName: params.userName,
        telNum: params.telNum,
        logoUrl: params.logoUrl,
        picUrl: params.picUrl,
        licenseUrl: params.licenseUrl,
      })
      hideLoading()
      // The answer's data is the id handed to the payment page; the edit branch takes it from the
      // signed-in user instead.
      void redirectTo(PAGE_PATHS.shopPay, { shopId: text(res.data.data) })
    })
  }

  return { state, open, setPicture, choosePlace, save }
}
