// The personal profile: each change (avatar, nickname, card number, card pictures) is sent on its own at once.
import { reactive } from 'vue'
import type { UserInfo as StoredUser } from '@server/schemas/user'
import { globalData } from '@/app'
import { api } from '@/common/api'
import type { UserInfo } from '@/common/app'
import { timedFileName, upload, uploadLocalEntries } from '@/common/oss/ali-oss'
import { stopWithToast, usePageAction } from '@/common/page-action'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { chooseImage } from '@/platform/image-chooser'

type ProfileField = 'avatar' | 'nickName' | 'idCardNum' | 'idCardView'
type ProfileValue<F extends ProfileField> = F extends 'idCardView' ? string[] : string

const UPLOADING = '上传中...'
/** Longest nickname; the server refuses longer ones. */
export const NICK_NAME_MAX_LENGTH = 20

/**
 * The value the server stored for a field: its answer is the stored record, which may differ from what was sent
 * (" 小王 " is stored as "小王"). The sent value stands when the answer holds nothing usable.
 */
function storedValue<F extends ProfileField>(
  field: F,
  stored: Partial<StoredUser> | null | undefined,
  sent: ProfileValue<F>,
): ProfileValue<F> {
  const value: unknown = stored?.[field]
  const usable =
    field === 'idCardView'
      ? Array.isArray(value) && value.every((entry) => typeof entry === 'string')
      : typeof value === 'string'
  return (usable ? value : sent) as ProfileValue<F>
}

function pictureList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
}

/** An upload failure written out as JSON text for the toast. */
function failureJson(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

export function useProfile() {
  const state = reactive({
    userInfo: null as UserInfo | null,
    /** The picker's list; local paths until "保存" uploads them. */
    idCardView: [] as string[],
    /** The card pictures changed and wait for "保存". */
    editIdCard: false,
  })
  const saving = usePageAction({ mask: true })
  // an upload failure is a toast with the failure as JSON text
  const uploadingAvatar = usePageAction({ mask: true, title: UPLOADING })

  function onPageShow(): void {
    if (!globalData.onCheckWxLogin() || !globalData.userInfo) {
      state.userInfo = null
      return
    }
    state.userInfo = { ...globalData.userInfo }
    // pictures chosen but not saved yet stay on screen
    if (!state.editIdCard) state.idCardView = pictureList(state.userInfo.idCardView)
  }

  /** Shows a saved value here and in the signed-in user record. */
  function applySaved<F extends ProfileField>(field: F, value: ProfileValue<F>): void {
    if (state.userInfo) Object.assign(state.userInfo, { [field]: value })
    const current = globalData.userInfo
    if (current && state.userInfo && current.id === state.userInfo.id) {
      globalData.saveLoginUser({ ...current, [field]: value })
    }
  }

  /** PUT exactly one changed field; true when the server took it. */
  async function saveField<F extends ProfileField>(field: F, value: ProfileValue<F>): Promise<boolean> {
    const saved = await saving.run(async () => {
      const res = await api.put<StoredUser>('/upms/user/update', { [field]: value })
      applySaved(field, storedValue(field, res.data.data, value))
      return true
    })
    return saved === true
  }

  async function changeAvatar(): Promise<void> {
    const user = state.userInfo
    if (!user || uploadingAvatar.busy.value || saving.busy.value) return
    const chosen = await chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    const localPath = chosen?.tempFilePaths[0]
    if (!localPath) return
    const folder = user.username ? String(user.username) : 'public'
    await uploadingAvatar.run(async () => {
      const url = await upload(localPath, { path: `${folder}/${timedFileName(localPath)}` }).catch((error: unknown) =>
        stopWithToast(failureJson(error)),
      )
      await saveField('avatar', url)
    })
  }

  function saveNickName(text: string): Promise<boolean> {
    return saveField('nickName', text)
  }

  function saveIdCardNum(text: string): Promise<boolean> {
    return saveField('idCardNum', text)
  }

  function changeCardPictures(list: string[]): void {
    state.idCardView = [...list]
    state.editIdCard = true
    toast('点击保存更新身份证正反面')
  }

  async function saveCardPictures(): Promise<void> {
    const list = [...state.idCardView]
    if (list.length !== 0 && list.length !== 2) {
      toast('请上传2张图片(证件正反面)')
      return
    }
    await saving.run(async () => {
      try {
        await uploadLocalEntries([list], { title: UPLOADING })
      } finally {
        // pictures that went up stay uploaded, also when a later one fails
        state.idCardView = [...list]
      }
      showLoading('', { mask: true })
      const res = await api.put<StoredUser>('/upms/user/update', { idCardView: list })
      const stored = storedValue('idCardView', res.data.data, list)
      state.idCardView = [...stored]
      applySaved('idCardView', [...stored])
      state.editIdCard = false
      hideLoading()
      toast('更新成功！')
    })
  }

  return { state, onPageShow, changeAvatar, saveNickName, saveIdCardNum, changeCardPictures, saveCardPictures }
}
