import { createHmac, randomUUID } from 'node:crypto'
import type { SmsProviderSettings } from '../settings'
import type { SmsSender } from './sms'

const API_VERSION = '2017-05-25'
const SEND_TIMEOUT_MS = 10_000

/** Percent-encoding of the signed RPC style: RFC 3986, so also ! ' ( ) * and space as %20. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The HMAC-SHA1 signature of a GET request's parameters, as the provider checks it. */
export function signRpcQuery(params: Record<string, string>, accessKeySecret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name]!)}`)
    .join('&')
  const stringToSign = `GET&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64')
}

/** Sends the code through the provider's SendSms call with the configured sign name and template. */
export class AliyunSmsSender implements SmsSender {
  readonly name = 'aliyun'
  constructor(
    private readonly settings: SmsProviderSettings,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: this.settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.settings.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: this.now()
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z'),
      Version: API_VERSION,
    }
    const signature = signRpcQuery(params, this.settings.accessKeySecret)
    const query = Object.entries({ Signature: signature, ...params })
      .map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`)
      .join('&')
    const base = this.settings.endpoint.endsWith('/') ? this.settings.endpoint : `${this.settings.endpoint}/`
    const response = await fetch(`${base}?${query}`, { signal: AbortSignal.timeout(SEND_TIMEOUT_MS) })
    const body = (await response.json().catch(() => null)) as { Code?: unknown; Message?: unknown } | null
    // Only the provider's code and message go into the error: the request URL holds the code and the key id.
    if (!response.ok || body?.Code !== 'OK') {
      throw new Error(`SMS provider refused: HTTP ${response.status} ${String(body?.Code)} ${String(body?.Message)}`)
    }
  }
}
