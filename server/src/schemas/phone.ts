import { Type } from 'typebox'
import { MobileSchema } from './common'

export const SendCodeBody = Type.Object({
  phone: MobileSchema(),
  type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')], { title: '验证码类型' })),
})

export const ProfileQuery = Type.Object({
  userType: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')], { title: '身份' })),
})
