/*
 * Looks up a code by a phone that must match `MOBILE_PATTERN`.
 */
import { Type } from 'typebox'
import { MobileSchema } from './common'

export const LatestCodeQuery = Type.Object({ phone: MobileSchema() })

export const LatestCodeSchema = Type.Object({ code: Type.String() })
