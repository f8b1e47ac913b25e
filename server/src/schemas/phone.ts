import { Type } from 'typebox'
import { MobileSchema } from './common'

export const SendCodeBody = Type.Object({
  phone: MobileSchema(),
  type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')], { title: '验证码类型' })),
  // the answer to the challenge of a busy window: the challenge handed out and the nonce found for it
  challenge: Type.Optional(Type.String({ maxLength: 64, title: '安全验证' })),
  nonce: Type.Optional(Type.String({ maxLength: 32, title: '安全验证' })),
})

export const ProfileQuery = Type.Object({
  userType: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')], { title: '身份' })),
})
