import { vi } from 'vitest'
import { resetAppForTests, startApp } from '@/app'
import { resetClientForTests } from '@/common/app'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'

/** A freshly started application object on the fake platform, with its console lines silenced. */
export function startFakeApp(): FakePlatform {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const platform = installFakePlatform()
  resetClientForTests()
  resetAppForTests()
  startApp()
  return platform
}
