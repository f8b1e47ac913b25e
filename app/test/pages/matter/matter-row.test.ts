/*
 * Checks the plain functions that turn a server record into a row, decide who may complete it and
 * list its related members. Apart from the records dropped on purpose, rows pass through
 * toMatterRow first, so the rules are tested on normalised values.
 */
import { describe, expect, it } from 'vitest'
import { mayComplete, relatedMembers, toMatterRow, type MatterRow } from '@/pages/matter/matter-row'

/**
 * The overrides come last and replace the defaults. The non-null assertion relies on the record
 * keeping a usable id.
 */
function row(fields: Partial<MatterRow>): MatterRow {
  return toMatterRow({ id: '1', userId: 'creator', status: '0', source: 0, ...fields })!
}

describe('the completion rule', () => {
  it.each([
    // source, status, signed-in user, shows "完成"
    [1, '0', 'member', true],
    [1, '1', 'member', true],
    [1, '0', 'creator', false],
    [1, '3', 'member', false],
    [0, '0', 'creator', true],
    [0, '1', 'creator', true],
    [0, '0', 'member', false],
    [2, '1', 'creator', true],
    [2, '0', 'member', false],
    [2, '3', 'creator', false],
    // an unknown source: only the creator, only while open
    [5, '0', 'creator', true],
    [5, '1', 'creator', false],
  ])('source %s, status %s, seen by %s: %s', (source, status, user, shown) => {
    expect(mayComplete(row({ source, status }), user)).toBe(shown)
  })

  it('compares numbers and texts alike', () => {
    // The server may send numbers or texts. After reading, userId 12 matches '12', so with source
    // 1 the creator is refused and '13' is allowed.
    const fromServer = toMatterRow({ id: 7, userId: 12, status: '0', source: '1' })!
    expect(mayComplete(fromServer, '12')).toBe(false)
    expect(mayComplete(fromServer, '13')).toBe(true)
  })
})

describe('reading a record', () => {
  it('names the related members with their roles, and reads bad JSON as none', () => {
    // Member 5 has no entry in the role map and gets an empty role instead of being left out.
    const good = row({ relationName: '{"4":"小李","5":"小赵"}', relationRoleName: '{"4":"设计师"}' } as never)
    expect(relatedMembers(good)).toEqual([
      { id: '4', name: '小李', role: '设计师' },
      { id: '5', name: '小赵', role: '' },
    ])
    expect(relatedMembers(row({ relationName: '{oops' } as never))).toEqual([])
    expect(row({}).relationName).toBeNull()
  })

  // The last record has an id of 1.5e20, beyond the integers a number holds exactly.
  it.each([null, 'x', { content: 'no id' }, { id: 1.5e20 }])('drops %j', (raw) => {
    expect(toMatterRow(raw)).toBeNull()
  })

  it('keeps only text entries of the picture and voice lists', () => {
    // A bare string in place of the voice list reads as an empty list, not as a list of one.
    const read = row({ picUrls: ['https://a/1.jpg', 3, null, ''], soundUrl: 'https://a/1.mp3' } as never)
    expect(read.picUrls).toEqual(['https://a/1.jpg'])
    expect(read.soundUrl).toEqual([])
  })
})
