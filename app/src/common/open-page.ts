import { PAGE_PATHS, pages } from '../pages'
import { toast } from '../platform/feedback'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  switchTab,
  type PageUrl,
  type QueryValues,
} from '../platform/router'

const UNBUILT_TEXT = '功能建设中'

/** Opens a page; a page not built yet (the page table's unbuilt list) answers with a toast instead. */
export async function openPage(url: PageUrl, query?: QueryValues): Promise<boolean> {
  const opened = await navigateTo(url, query)
  if (!opened) toast(UNBUILT_TEXT)
  return opened
}

/** True when the path (its query aside) names a page that is built, so that opening it shows the page. */
export function isPageBuilt(url: string): boolean {
  const route = url.split('?')[0]!.replace(/^\//, '')
  return pages.some((row) => row.route === route)
}

/** Back one page, or to the home tab when this page is the only one open (opened by a reload). */
export function leavePage(): Promise<unknown> {
  return getCurrentPages().length > 1 ? navigateBack() : switchTab(PAGE_PATHS.home)
}
