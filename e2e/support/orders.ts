import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import type { RunningServer } from './server'

// Orders of the demo shop made through the API, for flows that start from existing orders. The demo manager
// (13800000001) makes them, naming the staff by phone, with their design and install orders, as the order form
// does. His session is issued in the server's database, so the phone can still log in through the app at once.

const repoRoot = resolve(__dirname, '..', '..')

// Run beside the server as the server runs (the server's modules are ES modules under tsx): opens its database,
// issues the manager's session and lists the shop's members. Prints one JSON line.
const SESSION_SCRIPT = `
import { issueSession } from './server/src/auth/tokens.ts'
import { createDb } from './server/src/db/database.ts'
import { systemClock } from './server/src/db/time.ts'
import { loadSettings } from './server/src/settings.ts'
const settings = loadSettings({ DATA_DIR: process.env.DATA_DIR, LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
const db = createDb(settings)
const manager = await db.selectFrom('sys_user').select(['id', 'shopId']).where('phone', '=', process.env.PHONE).executeTakeFirstOrThrow()
const members = await db.selectFrom('sys_user').select(['id', 'phone']).where('shopId', '=', manager.shopId).execute()
const tokens = await issueSession(db, systemClock, settings, manager.id, 1)
await db.destroy()
console.log(JSON.stringify({ accessToken: tokens.access_token, members }))
`

const DEMO_MANAGER = '13800000001'

export interface DemoOrderSeed {
  /** sales person's phone; the manager when absent */
  salePhone?: string
  designPhone?: string
  installPhone?: string
  customerName?: string
  customerPhone?: string
  /** position of the status in the `order_status` dictionary (0 when absent) */
  statusAt?: number
  totalAmount?: string
  earnestMoney?: string
  shareUserPhones?: string[]
  remark?: string
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export class DemoOrders {
  private session?: Promise<{ authorization: string; userIds: Map<string, string> }>

  constructor(private readonly server: RunningServer) {}

  /** Makes an order with its design and install orders; answers its id. */
  async create(seed: DemoOrderSeed = {}): Promise<string> {
    const { userIds } = await this.signedIn()
    const idOf = (phone: string | undefined) => {
      if (!phone) return ''
      const id = userIds.get(phone)
      if (!id) throw new Error(`${phone} is no member of the demo shop`)
      return id
    }
    const [status] = (await this.call<{ id: string }[]>('GET', '/upms/dict/type/order_status')).slice(
      seed.statusAt ?? 0,
    )
    const [source] = await this.call<{ id: string }[]>('GET', '/upms/dict/type/customer_source')
    const id = await this.call<string>('POST', '/upms/saleorder', {
      id: '',
      customer: {
        name: seed.customerName ?? '测试客户',
        phone: seed.customerPhone ?? '13700009999',
        address: '测试小区 1 栋',
        source: source?.id ?? '',
      },
      saleOrder: {
        status: status?.id ?? '',
        saleUserId: idOf(seed.salePhone ?? DEMO_MANAGER),
        designUserId: idOf(seed.designPhone),
        installUserId: idOf(seed.installPhone),
        totalAmount: seed.totalAmount ?? '0',
        earnestMoney: seed.earnestMoney ?? '',
        budget: '0',
        shareUserPhones: seed.shareUserPhones ?? [],
        remark: seed.remark ?? '',
      },
    })
    await this.call('POST', '/upms/designorder', { saleOrderId: id })
    await this.call('POST', '/upms/installorder', { saleOrderId: id })
    return id
  }

  /** Adds a payment to the order as the demo manager; answers the payment's id. */
  async pay(orderId: string, payment: { payTime: string; payAmount: string; payType: string }): Promise<string> {
    const saved = await this.call<{ id: string }>('POST', '/upms/signdetail', { saleOrderId: orderId, ...payment })
    return saved.id
  }

  /** The order as the demo manager reads it (customer, sub-records and figures included). */
  async read(id: string): Promise<Record<string, unknown>> {
    return this.call('GET', `/upms/saleorder/${id}`)
  }

  /**
   * Adds a follow-up record of the `link_type` at `position` to an owner (an order or one of its parts), with
   * the cost object as the record form sends it (amounts as text); answers the record's id.
   */
  async addFollowUp(
    unionId: string,
    position: number,
    costs: Record<string, string> = {},
    content = '测试记录',
  ): Promise<string> {
    const linkTypes = await this.call<{ id: string }[]>('GET', '/upms/dict/type/link_type')
    const linkType = linkTypes[position]?.id
    if (!linkType) throw new Error(`no link type at position ${position}`)
    const record = await this.call<{ id: string }>('POST', '/upms/linkup', {
      linkType,
      unionId,
      content,
      jsonObject: costs,
    })
    return record.id
  }

  /** Adds an intention customer of the first source as the demo manager. */
  async addCustomer(name: string, phone: string): Promise<void> {
    const [source] = await this.call<{ id: string }[]>('GET', '/upms/dict/type/customer_source')
    await this.call('POST', '/upms/customer', { name, phone, address: '测试小区 2 栋', source: source?.id ?? '' })
  }

  /** Adds a task of the demo manager reminding at `remindTime` ("YYYY-MM-DD HH:mm:ss"). */
  async addTask(content: string, remindTime: string): Promise<void> {
    await this.call('POST', '/upms/task', { content, remindTime })
  }

  /** The first page of the manager's order list whose customer matches `keyword`, newest first. */
  async search(keyword: string): Promise<{ records: Record<string, unknown>[]; total: number }> {
    const query = `current=1&size=100&descs=create_time&customerSource=&keyword=${encodeURIComponent(keyword)}`
    return this.call('GET', `/upms/saleorder/pageApp?${query}`)
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const { authorization } = await this.signedIn()
    const res = await fetch(`${this.server.origin}${path}${path.includes('?') ? '&' : '?'}store=mm`, {
      method,
      headers: { authorization, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    const answer = (await res.json()) as Envelope<T>
    if (!res.ok || answer.code !== 0) throw new Error(`${method} ${path}: HTTP ${res.status} ${answer.msg}`)
    return answer.data
  }

  private signedIn() {
    this.session ??= this.openSession()
    return this.session
  }

  private async openSession() {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', SESSION_SCRIPT],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: this.server.dataDir, PHONE: DEMO_MANAGER } },
    )
    const { accessToken, members } = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as {
      accessToken: string
      members: { id: string; phone: string }[]
    }
    return {
      authorization: `bearer ${accessToken}`,
      userIds: new Map(members.map((member) => [member.phone, member.id])),
    }
  }
}
