import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings'

/** Delivers a log-in code to a phone. */
export interface SmsSender {
  readonly name: string
  send(phone: string, code: string): Promise<void>
}

/**
 * Development sender: prints one line per code and keeps the last code of each phone, which
 * `GET /dev/sms/latest` hands to tests and the demo on the loopback address.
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

export function createSmsSender(settings: Pick<Settings, 'smsProvider'>, _log: FastifyBaseLogger): SmsSender {
  switch (settings.smsProvider) {
    case 'console':
      return new ConsoleSmsSender()
  }
}
