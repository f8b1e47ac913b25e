import { Type, type Static } from 'typebox'

export const DictTypeParams = Type.Object({ type: Type.String({ pattern: '^[a-z_]{1,64}$', title: '字典类型' }) })

export const DictItemSchema = Type.Object({
  id: Type.String(),
  type: Type.String(),
  label: Type.String(),
  value: Type.String(),
  sort: Type.Integer(),
  remark: Type.String(),
})

/** The items of one type, in their stable order. */
export const DictItemListSchema = Type.Array(DictItemSchema)

/** One item, or null for an unknown id. */
export const DictItemOrNullSchema = Type.Union([DictItemSchema, Type.Null()])

/**
 * An answer type of the app's request client.
 * @public
 */
export type DictItem = Static<typeof DictItemSchema>
