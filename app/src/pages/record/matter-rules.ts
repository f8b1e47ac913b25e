// Rules of the form's task and memo mode: the reminder as picked, the members of a task, and the status a
// postponed matter is saved with.
import { isObject, textOf } from './follow-up'

/** A chosen task member, as the member picker hands it back. */
export interface Member {
  id: string
  nickName: string
}

export function toMember(raw: unknown): Member | null {
  if (!isObject(raw) || textOf(raw.id) === '') return null
  return { id: textOf(raw.id), nickName: textOf(raw.nickName) }
}

/** The picked "YYYY-MM-DD HH:mm" as a stored reminder (seconds "00"), or null when it is not complete. */
export function remindTimeOf(picked: string): string | null {
  return picked.length === 16 ? `${picked}:00` : null
}

/** The members of a loaded task, in the order of `relationId`, named from the JSON text `relationName`. */
export function chosenMembers(relationId: string[], relationName: unknown): Member[] {
  let names: Record<string, unknown> = {}
  if (typeof relationName === 'string' && relationName !== '') {
    try {
      const parsed: unknown = JSON.parse(relationName)
      if (isObject(parsed)) names = parsed
    } catch {
      // an unreadable text names nobody; the ids stay chosen
    }
  }
  return relationId.map((id) => ({ id, nickName: textOf(names[id]) }))
}

function dateTimeText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/**
 * A postponed matter that is saved with a reminder no earlier than the form's earliest allowed moment is
 * open again ("0"); any other matter keeps its status (undefined: leave it as loaded).
 */
export function matterStatusOnSave(
  record: { id?: unknown; status?: unknown; remindTime: string },
  earliest: Date,
): '0' | undefined {
  if (!record.id || String(record.status) !== '1') return undefined
  return record.remindTime >= dateTimeText(earliest) ? '0' : undefined
}
