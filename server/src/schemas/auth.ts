import { Type } from 'typebox'

// The log-in fields may come in the query, the form body or both.

export const SmsLoginFields = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
  code: Type.Optional(Type.String({ maxLength: 20, title: '验证码' })),
  grant_type: Type.Optional(Type.String({ maxLength: 40, title: 'grant_type' })),
})

export const RefreshFields = Type.Object({
  refresh_token: Type.Optional(Type.String({ maxLength: 200, title: 'refresh_token' })),
  grant_type: Type.Optional(Type.String({ maxLength: 40, title: 'grant_type' })),
})
