// The clock-in page's state and steps: the rule, the device's position and distance, and the clock-in itself.
import { reactive } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { SHOP_MANAGER_ROLES } from '@/common/keys'
import { uploadLocalEntries } from '@/common/oss/ali-oss'
import { reverseGeocode } from '@/common/geocode'
import { failureText } from '@/common/page-action'
import { openPage } from '@/common/open-page'
import { formatHHmmss } from '@/common/util'
import { PAGE_PATHS } from '@/pages'
import { alert, hideLoading, showLoading, showModal, toast } from '@/platform/feedback'
import { getLocation, type Position } from '@/platform/location'
import { distanceBetween } from '@/platform/maps'
import { redirectTo, usePageBack } from '@/platform/router'
import { attrByHour, distanceLabel, MAX_DISTANCE_M, positionText, weekdayText } from './attendance-texts'

/** The rule as loaded, plus this clock-in's own fields. */
export interface ClockInDetail extends Record<string, unknown> {
  /**
   * '1' is a normal clock-in, held to the distance limit; '2' is a field clock-in, which skips the
   * limit but needs at least one photo.
   */
  type: string
  /**
   * '1' for on duty, '2' for off duty; preset from the hour and used to word the confirmation.
   */
  attr: string
  images: string[]
  /**
   * Metres to the rule's point; missing until a position has been measured, and `clockIn` refuses
   * a normal clock-in until then.
   */
  distance?: number
  distanceLabel?: string
  /**
   * The rule's point here, while the record `clockIn` sends carries the device's position under
   * the same names.
   */
  longitude?: unknown
  latitude?: unknown
  checkDay?: unknown
}

export const NO_POSITION_TEXT = '定位失败\n请在设置中打开定位服务开关\n没有定位信息，无法打卡！'
export const TOO_FAR_TEXT = '距离上班点的位置太远，无法正常打卡!'

export function useClockIn() {
  const back = usePageBack()
  const state = reactive({
    detail: null as ClockInDetail | null,
    location: null as Position | null,
    currentTime: '00:00:00',
    currentWeek: '',
    busy: false,
  })
  // each position request's number: only the newest one's distance counts
  let newestFix = 0

  // Nothing here repeats it: the caller decides how often the clock moves on.
  function tick(): void {
    const now = new Date()
    state.currentTime = formatHHmmss(now)
    state.currentWeek = weekdayText(now)
  }

  async function fetchPosition(): Promise<void> {
    const detail = state.detail
    if (!detail) return
    // Requests can overlap, as when the page comes to the front twice. Each await is followed by a
    // comparison with `newestFix`, so if request 1 answers after request 2 has begun, its result
    // is dropped.
    const fix = ++newestFix
    let position: Position
    try {
      position = await getLocation()
    } catch {
      if (fix !== newestFix) return
      // Clearing the old position makes `clockIn` stop at its first check instead of sending a
      // place the device may have left.
      state.location = null
      await alert(NO_POSITION_TEXT)
      return
    }
    if (fix !== newestFix) return
    if (!position.address) {
      // without an address the point still counts; the text then names the coordinates
      position = { ...position, address: await reverseGeocode(position).catch(() => '') }
      if (fix !== newestFix) return
    }
    state.location = position
    const metres = await distanceBetween(position, {
      longitude: Number(detail.longitude),
      latitude: Number(detail.latitude),
    })
    // A rule without usable coordinates can yield no finite distance; the field is then left alone
    // rather than set to NaN, which would pass the `>` limit check.
    if (fix !== newestFix || !Number.isFinite(metres)) return
    detail.distance = metres
    detail.distanceLabel = distanceLabel(metres)
  }

  async function loadConfig(): Promise<void> {
    showLoading()
    let loaded: unknown
    try {
      loaded = (await api.get<unknown>('/upms/attendanceconfig/getById')).data.data
    } catch (error) {
      hideLoading()
      await alert(failureText(error))
      void back()
      return
    }
    hideLoading()
    if (loaded && typeof loaded === 'object') {
      // The rule's id is dropped because `clockIn` copies the whole detail into the new record,
      // which must not carry the id of the rule.
      const { id: _id, ...rule } = loaded as Record<string, unknown>
      // Loading starts a fresh clock-in: normal type, no photos, duty by the hour (12:59 gives
      // '1', 13:00 gives '2').
      state.detail = { ...rule, type: '1', images: [], attr: attrByHour(new Date()) }
      void fetchPosition()
      return
    }
    if (globalData.rolesCode(SHOP_MANAGER_ROLES)) {
      const add = await showModal({ content: '暂无打卡信息！请先添加打卡规则', confirmText: '去添加' })
      if (add) void openPage(PAGE_PATHS.attendanceAdd)
      else void back()
      return
    }
    await alert('暂无打卡信息，需管理员或店长添加规则')
    void back()
  }

  /** Coming to the front: the position again once the rule is in, else the rule. */
  function onFront(): void {
    // Only the position is renewed, so the type and photos already chosen survive a trip to
    // another page.
    if (state.detail) void fetchPosition()
    else if (globalData.userInfo) void loadConfig()
  }

  async function stopBusy(message: string): Promise<void> {
    // Released before the message is awaited, so the form is not locked while the dialog stands
    // open.
    state.busy = false
    hideLoading()
    await alert(message)
  }

  async function clockIn(): Promise<void> {
    const detail = state.detail
    if (!detail || state.busy) return
    const location = state.location
    if (!location) {
      await alert(NO_POSITION_TEXT)
      return
    }
    if (detail.type === '1') {
      // without a distance the 500 m rule cannot be told, so nothing is sent yet
      if (typeof detail.distance !== 'number') {
        toast('正在计算距离，请稍后打卡')
        return
      }
      // Exactly 500 m still passes; 501 m is refused.
      if (detail.distance > MAX_DISTANCE_M) {
        await alert(TOO_FAR_TEXT)
        return
      }
    }
    const confirmed = await showModal({
      content: detail.attr === '1' ? '确认【上班】打卡吗？' : '确认【下班】打卡吗？',
    })
    if (!confirmed) return
    if (detail.type === '2' && detail.images.length === 0) {
      await alert('外勤打卡需要上传照片')
      return
    }
    showLoading('', { mask: true })
    state.busy = true
    try {
      // photos already uploaded keep their URLs, so a retry uploads only the rest
      await uploadLocalEntries([detail.images])
    } catch (error) {
      await stopBusy(failureText(error))
      return
    }
    const user = globalData.userInfo
    // The JSON round trip gives a plain copy detached from the reactive state. The fields after it
    // come later on purpose: they replace the rule's coordinates with the device's.
    const record: Record<string, unknown> = {
      ...(JSON.parse(JSON.stringify(detail)) as Record<string, unknown>),
      userId: user?.id,
      username: user?.nickName,
      address: positionText(location),
      longitude: location.longitude,
      latitude: location.latitude,
    }
    try {
      await api.post('/upms/attendance', record)
    } catch (error) {
      await stopBusy(failureText(error))
      return
    }
    hideLoading()
    state.busy = false
    // The confirm button leaves the page; the cancel button is relabelled to lead to the records.
    const goesBack = await showModal({ content: '打卡成功', cancelText: '查看记录' })
    if (goesBack) void back()
    else void redirectTo(PAGE_PATHS.attendanceRecord)
  }

  return { state, tick, loadConfig, fetchPosition, onFront, clockIn }
}
