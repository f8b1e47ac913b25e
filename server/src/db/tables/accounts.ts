// Accounts, shops and the reference data. Column names are the record field names.
// Ids and date-times are text ("YYYY-MM-DD HH:mm:ss"); lists are JSON text.

import type { Generated } from 'kysely'

export interface UserTable {
  id: string
  /** Account name; the log-in number. */
  username: string
  phone: string
  nickName: string
  avatar: string
  idCardNum: string
  /** JSON list of picture URLs (0 or 2). */
  idCardView: string
  /** Push client id of the last device. */
  clientId: string
  /** Identity new tokens start in: 0 personal, 1 shop. */
  userType: number
  /** Shop owned or worked in; "" when none. */
  shopId: string
  /** Role in that shop; "" when none. */
  roleId: string
  /** Member note, e.g. the trade. */
  remark: string
  /** When the user joined the shop; "" when none. */
  joinTime: string
  createTime: string
  updateTime: string
}

export interface RoleTable {
  id: string
  roleCode: string
  roleName: string
  roleDesc: string
  sort: number
}

export interface ShopInfoTable {
  id: string
  shopCode: string
  shopName: string
  address: string
  longitude: number | null
  latitude: number | null
  userName: string
  telNum: string
  logoUrl: string
  picUrl: string
  licenseUrl: string
  /** Owner, the applicant. */
  userId: string
  salePrice: number | null
  costPrice: number | null
  createTime: string
  updateTime: string
}

/** One fee payment order of a shop; the shop's `userPay` is its latest paid one. */
export interface UserPayTable {
  id: string
  shopId: string
  userId: string
  /** "alipay" | "wxpay" */
  payType: string
  amount: number
  /** 0 not paid, 1 paid */
  isPay: number
  /** End of the paid period; "" while unpaid. */
  expirationTime: string
  createTime: string
  payTime: string
  /** The order's number at the provider (unique; "" on orders older than the numbers). */
  orderNo: string
  /** The amount asked, fixed in cents when the order is made. */
  amountCents: number
  /** The provider's own number of the payment. */
  tradeNo: string
  /** 1 when paid while the shop was already paid: a double payment to refund. */
  doublePay: number
  /** 1 for an order that renews a paid shop ahead of its end (no double payment when paid while it runs). */
  renewal: Generated<number>
}

/** A proof-of-work challenge handed out for a log-in code past the overall ceiling; used once. */
export interface SmsChallengeTable {
  id: string
  phone: string
  bits: number
  expiresAt: string
}

/** A reminder sent before a shop's paid period ends: one per shop, end and threshold (days before). */
export interface FeeReminderTable {
  shopId: string
  paidUntil: string
  days: number
  createTime: string
}

export interface JoinShopTable {
  id: string
  shopId: string
  userId: string
  username: string
  nickName: string
  shopName: string
  /** 0 waiting, 1 refused, 2 agreed */
  status: number
  /** Role given on approval; "" before. */
  roleId: string
  remark: string
  auditId: string
  createTime: string
  updateTime: string
}

/** One signed-in session: an access and a refresh token, stored only as sha256 hashes. */
export interface AuthTokenTable {
  id: string
  userId: string
  accessHash: string
  refreshHash: string
  /** Identity the session acts in (0 / 1). */
  userType: number
  accessExpiresAt: string
  refreshExpiresAt: string
  createTime: string
  /** Shared by every session renewed from one log-in; a reused refresh token ends them all. */
  familyId: string
}

/** A refresh token already exchanged for a new session (sha256 hash), kept until it would have expired. */
export interface SpentRefreshTokenTable {
  refreshHash: string
  familyId: string
  expiresAt: string
  /** The session the token was exchanged for. */
  successorId: string
  /** Until then the same token answers that session's pair again ('' for never). */
  graceUntil: string
  /** That pair, sealed with a key only the spent token gives ('' when none is kept). */
  graceSecret: string
}

/** Requests counted for one limit, client and time window. */
export interface RateLimitTable {
  /** limit name, client and window start, e.g. "smsCode:10.0.0.1:29480000" */
  bucket: string
  hits: number
  expiresAt: string
}

/** A sent SMS code, stored as a salted hash. */
export interface SmsCodeTable {
  id: string
  phone: string
  type: number
  salt: string
  codeHash: string
  failedTries: number
  /** 1 once used or given up. */
  spent: number
  createTime: string
  expiresAt: string
}

export interface DictTypeTable {
  id: string
  type: string
  description: string
  sort: number
}

export interface DictItemTable {
  id: string
  type: string
  label: string
  value: string
  sort: number
  remark: string
}

export interface AppInfoTable {
  id: string
  versionCode: number
  versionName: string
  versionInfo: string
  downloadUrl: string
  createTime: string
}

/** A device registered for push by the account that signed in on it last. */
export interface PushClientTable {
  clientId: string
  userId: string
  createTime: string
  /** sha256 of the secret the device registered with; '' for a device registered before secrets. */
  secretHash: string
}

/** One per message put in a box: `seq` is the stream's event id. */
export interface PushEventTable {
  seq: Generated<number>
  userId: string
  msgId: string
  createTime: string
}

/** An object of the built-in store or the bucket that a private field names: read only through a signed URL. */
export interface PrivateObjectTable {
  objectKey: string
  createTime: string
}

/** The id generator's worker number a server process holds until `expiresAt` (ms since 1970) unless renewed. */
export interface WorkerLeaseTable {
  workerId: number
  /** a random id of the holding process */
  holder: string
  /** a bigint: PostgreSQL answers it as text */
  expiresAt: number | string
}

export interface AccountTables {
  sys_user: UserTable
  sys_role: RoleTable
  shopinfo: ShopInfoTable
  userpay: UserPayTable
  fee_reminder: FeeReminderTable
  joinshop: JoinShopTable
  auth_token: AuthTokenTable
  spent_refresh_token: SpentRefreshTokenTable
  rate_limit: RateLimitTable
  sms_code: SmsCodeTable
  sms_challenge: SmsChallengeTable
  dict_type: DictTypeTable
  dict_item: DictItemTable
  appinfo: AppInfoTable
  push_client: PushClientTable
  push_event: PushEventTable
  private_object: PrivateObjectTable
  worker_lease: WorkerLeaseTable
}
