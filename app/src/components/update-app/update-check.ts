// Asks the server for a newer build, offers it, downloads it with progress and installs it.
import type { UpdateCheck } from '@server/schemas/appinfo'
import { config } from '@/config'
import { api, ApiFailure } from '@/common/api'
import { alert, confirm, toast } from '@/platform/feedback'
import { getSystemInfo, installPackage, restartApp } from '@/platform/system'

/** "shadow": floating card, silent when there is nothing new; "none": inline, says when there is nothing new. */
export type UpdateMode = 'shadow' | 'none'

/** The panel of one component: -1 hidden, 0 preparing, 1-99 downloading, 100 installing. */
export interface UpdatePanel {
  percent: number
  /** Closed by the user: the download goes on without showing the panel again. */
  closed?: boolean
}

function setPercent(panel: UpdatePanel, percent: number): void {
  if (!panel.closed) panel.percent = percent
}

type UpdateInfo = UpdateCheck & {
  /** Optional hex SHA-256 of the package. */
  sha256?: string
}

const NEWEST_TEXT = '已经是最新版了'

// One download at a time for the whole app.
let downloading = false

/** Packages come only from the server's own origin, or over https from the server's host. */
export function isTrustedPackageUrl(address: unknown): address is string {
  if (typeof address !== 'string' || !address) return false
  try {
    const server = new URL(config.baseUrl)
    const target = new URL(address, server)
    if (target.origin === server.origin) return true
    return target.protocol === 'https:' && target.hostname === server.hostname
  } catch {
    return false
  }
}

async function sha256Hex(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer())
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ errMsg: (error as { errMsg?: string }).errMsg ?? error.message })
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

async function reportNoUpdate(mode: UpdateMode, error: unknown): Promise<void> {
  if (mode !== 'none') return
  if (!(error instanceof ApiFailure)) return alert(NEWEST_TEXT)
  const { statusCode, data } = error.response
  const payload = data?.data
  // Only a plain "no newer version" answer means up to date; an outage or a network failure says so.
  if (statusCode === 200 && (payload === undefined || payload === null)) return alert(NEWEST_TEXT)
  return alert(error.msg)
}

async function downloadAndInstall(panel: UpdatePanel, info: UpdateInfo & { downloadUrl: string }): Promise<void> {
  downloading = true
  panel.closed = false
  panel.percent = 0
  try {
    const result = await api.download({
      url: new URL(info.downloadUrl, config.baseUrl).href,
      onProgress: (percent) => {
        // the bar only moves forward; 100 means installing
        if (percent > panel.percent) setPercent(panel, Math.min(percent, 99))
      },
    }).result
    if (result.statusCode !== 200) throw { statusCode: result.statusCode, errMsg: 'download fail' }
    if (info.sha256 && (await sha256Hex(result.file)) !== info.sha256.toLowerCase()) {
      throw { errMsg: 'package digest mismatch' }
    }
    setPercent(panel, 100)
    await installPackage(result.file)
  } catch (error) {
    downloading = false
    panel.percent = -1
    toast(errorJson(error))
    return
  }
  downloading = false
  restartApp()
}

/** Runs one update check for the panel in the given mode. */
export async function checkForUpdate(panel: UpdatePanel, mode: UpdateMode): Promise<void> {
  const system = getSystemInfo()
  if (system.platform === 'ios') return
  if (downloading) {
    toast('正在更新中...')
    return
  }
  let info: UpdateInfo | undefined
  try {
    const response = await api.get<UpdateInfo>('/upms/appinfo/check', { versionCode: system.versionCode })
    info = response.data.data
  } catch (error) {
    return reportNoUpdate(mode, error)
  }
  if (!info || !isTrustedPackageUrl(info.downloadUrl)) return reportNoUpdate(mode, undefined)
  const accepted = await confirm(typeof info.versionInfo === 'string' ? info.versionInfo : '', {
    title: '新版本更新',
    cancelText: '下次再说',
    confirmText: '立刻更新',
  })
  if (!accepted || downloading) return
  await downloadAndInstall(panel, { ...info, downloadUrl: info.downloadUrl })
}

/** Hides the panel; a download in progress goes on in the background. */
export function closePanel(panel: UpdatePanel): void {
  if (panel.percent > 0 && panel.percent < 100) toast('后台更新中...')
  if (downloading) panel.closed = true
  panel.percent = -1
}

/** Test hook. */
export function resetUpdateCheckForTests(): void {
  downloading = false
}
