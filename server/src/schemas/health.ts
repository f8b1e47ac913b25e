/*
 * Shapes a health answer whose only valid `database` value is "ok".
 */
import { Type } from 'typebox'

export const HealthSchema = Type.Object({ database: Type.Literal('ok') })
