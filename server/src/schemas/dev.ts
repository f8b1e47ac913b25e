/*
 * Checks the phone a code is looked up by and shapes the answer.
 */
import { Type } from 'typebox'
import { PhoneSchema } from './common'

export const LatestCodeQuery = Type.Object({ phone: PhoneSchema })

export const LatestCodeSchema = Type.Object({ code: Type.String() })
