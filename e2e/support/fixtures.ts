import { test as base, expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { DemoOrders } from './orders'
import { startServer, type RunningServer } from './server'

interface TestFixtures {
  /** extra environment for this test's server, e.g. a short token lifetime */
  serverEnv: Record<string, string>
  server: RunningServer
  app: AppDriver
  /** orders of the demo shop made through the API before the flow starts */
  demoOrders: DemoOrders
}

/** A second person's phone beside the test's own page: the same phone viewport and locale. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
}

/** What a person does on the app, in words of the screen. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly server: RunningServer,
  ) {}

  async open(hash = ''): Promise<void> {
    await this.page.goto(this.server.appUrl + hash)
  }

  /** Signs in through the log-in page, reading the SMS code from the server's development outbox. */
  async signIn(phone: string): Promise<void> {
    const { page } = this
    await page.getByText('去登录').first().tap()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByText('获取验证码').tap()
    // The countdown starts only once the server has taken the request, so the code is in the outbox by then
    // ("发送中" shows before the answer).
    await expect(page.getByText(/秒后发送/).first()).toBeVisible()
    const code = await this.server.smsCode(phone)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await this.tickAgreement()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(page.getByPlaceholder('请输入手机号')).toBeHidden()
  }

  async tickAgreement(): Promise<void> {
    await this.page.getByText('请阅读我们的').tap()
  }
}

// Every test gets a freshly started server with the demo data, so tests never share state.
export const test = base.extend<TestFixtures>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startServer(serverEnv)
    await use(server)
    await server.stop()
  },
  app: async ({ page, server }, use) => {
    await use(new AppDriver(page, server))
  },
  demoOrders: async ({ server }, use) => {
    await use(new DemoOrders(server))
  },
})

export { expect }
