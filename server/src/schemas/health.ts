/*
 * Health answers whose literal fields can state only "ok", no failure.
 */
import { Type } from 'typebox'

export const HealthSchema = Type.Object({ process: Type.Literal('ok') })
export const ReadySchema = Type.Object({ database: Type.Literal('ok'), storage: Type.Literal('ok') })
