// What the dictionary picker lists and how it answers: by default the customer sources.
import type { PageQuery } from '@/platform/router'

export interface DictPickerSetup {
  action: string
  title: string
  route: string
}

const DEFAULTS: DictPickerSetup = {
  action: '/upms/dict/type/customer_source',
  title: '客户来源',
  route: 'order/source',
}

// the query names the path the page reads, so only a dictionary path is taken
const DICT_PATH = /^\/upms\/dict\/type\/[a-z_]{1,64}$/

/** The picker's setup from its query; null when `action` names anything but a dictionary. */
export function dictPickerSetup(query: PageQuery): DictPickerSetup | null {
  const action = query.action || DEFAULTS.action
  if (!DICT_PATH.test(action)) return null
  return { action, title: query.title || DEFAULTS.title, route: query.route || DEFAULTS.route }
}
