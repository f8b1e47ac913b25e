import { globalData } from '@/app'
import type { UserInfo } from '@/common/app'
import { setStorage } from '@/platform/storage'
import type { FakePlatform } from '@/platform/testing'

/** Signs `user` in and answers every profile read with that user and the given role codes. */
export function signIn(platform: FakePlatform, user: UserInfo = {}, roleCodes: string[] = []) {
  const full = { id: '9', username: 'u9', phone: '13812345678', access_token: 'AT', token_type: 'bearer', ...user }
  setStorage('login_user', { ...full, roleCodes })
  const { access_token: _a, token_type: _t, ...sysUser } = full
  platform.http.replyAlways('GET /upms/phone/info', {
    statusCode: 200,
    data: { code: 0, data: { sysUser, roleCodes, roles: [], permissions: [], roleName: [] } },
  })
  globalData.onCheckWxLogin()
  return full
}
