import type { Settings } from '../settings'
import { AliyunSmsSender } from './sms-aliyun'

/** Delivers a log-in code to a phone. */
export interface SmsSender {
  readonly name: string
  send(phone: string, code: string): Promise<void>
}

/**
 * Development sender: prints one line per code and keeps the last code of each phone, which
 * `GET /dev/sms/latest` hands to tests when the outbox is switched on.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly name = 'console'
  private readonly outbox = new Map<string, string>()
  // eslint-disable-next-line no-console -- the development sender's job is a plain line per code on the terminal
  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  async send(phone: string, code: string): Promise<void> {
    this.outbox.set(phone, code)
    this.log(`[sms] ${phone} 验证码 ${code}`)
  }

  latest(phone: string): string | undefined {
    return this.outbox.get(phone)
  }
}

export function createSmsSender(settings: Pick<Settings, 'smsProvider' | 'sms'>): SmsSender {
  switch (settings.smsProvider) {
    case 'console':
      return new ConsoleSmsSender()
    case 'aliyun':
      return new AliyunSmsSender(settings.sms)
  }
}
