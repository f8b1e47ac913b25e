// One colour per status, wherever a status shows: the tags of cards and rows, and the slices of the charts that
// count by status (orders, tasks, memos). Keyed by the status's name, as both the lists and the reports name it.

/** The tones a state takes: waiting, late or refused, done or agreed. */
const TONE_COLOURS = {
  blue: '#2f7bf5',
  red: '#e5484d',
  green: '#18a058',
} as const

const STATUS_COLOURS: Record<string, string> = {
  // tasks and memos
  未完成: TONE_COLOURS.blue,
  已推迟: TONE_COLOURS.red,
  已完成: TONE_COLOURS.green,
  // join requests
  待审核: TONE_COLOURS.blue,
  已拒绝: TONE_COLOURS.red,
  已同意: TONE_COLOURS.green,
  // orders, in the order of their progress; 已完成 as above
  待量房: '#d48806',
  设计中: '#7a5af8',
  已签约: '#1677c9',
  施工中: '#0e9f9a',
  待安装: '#e8684a',
  售后中: '#c0399b',
}

/** The colour of a status by its name; undefined for a name that is not a status. */
export function statusColour(name: string): string | undefined {
  return STATUS_COLOURS[name.trim()]
}

/** The reports that count by status: their slices take the status colours. */
export const STATUS_REPORTS: readonly string[] = [
  '/upms/saleorder/reportByStatus',
  '/upms/task/report',
  '/upms/memo/report',
]
