import type { ColumnType } from 'kysely'

// Business records of the shops and their members. Column names are the record field names.
// Ids and dates are text; lists and nested objects are JSON text (the repos parse and write them);
// amounts are double precision, null where the record allows "no value".

/** JSON text of a value (a list of URLs, a list of ids, an object). */
export type JsonText = string

export interface SaleOrderTable {
  id: string
  shopId: string
  createId: string
  createName: string
  createTime: string
  status: string
  statusLabel: string
  customerId: string
  saleUserId: string
  designUserId: string
  installUserId: string
  saleUserName: string
  designUserName: string
  installUserName: string
  houseType: string
  houseTypeLabel: string
  houseArea: number | null
  houseStyle: string
  houseAttribute: string
  houseAttributeLabel: string
  permanentStr: string
  /** `{boys, girls, olds, pets}` */
  permanent: JsonText
  checkIn: string
  buildStage: string
  renovation: string
  budget: number
  totalAmount: number
  earnestMoney: number | null
  signPhoneImg: JsonText
  shareUserPhones: JsonText
  remark: string
  sourceLabel: string
}

/** One row per family-share phone of an order, so a personal user's orders are found by index. */
export interface SaleOrderShareTable {
  saleOrderId: string
  phone: string
}

export interface DesignOrderTable {
  id: string
  saleOrderId: string
  firstMeasure: string
  firstMeasureImg: JsonText
  secondMeasure: string
  secondMeasureImg: JsonText
  firstScheme: JsonText
  discussScheme: JsonText
  contractScheme: JsonText
  editScheme: JsonText
  addScheme: JsonText
  orderScheme: JsonText
  checkReport: string
  checkImg: JsonText
  soundUrl: JsonText
  createTime: string
}

export interface InstallOrderTable {
  id: string
  saleOrderId: string
  protectImg: JsonText
  productImg: JsonText
  beforeInstallImg: JsonText
  installImg: JsonText
  afterInstallImg: JsonText
  createTime: string
}

export interface SignDetailTable {
  id: string
  saleOrderId: string
  payTime: string
  payAmount: number
  payType: string
  remark: string
  createId: string
  createTime: string
}

export interface CustomerNeedTable {
  id: string
  saleOrderId: string
  /** position in the sheet as saved */
  sort: number
  title: string
  number: string
}

export interface SceneTable {
  id: string
  saleOrderId: string
  uptownImg: JsonText
  houseImg: JsonText
  neighborImg: JsonText
  installImg: JsonText
  finishImg: JsonText
  createTime: string
}

export interface CustomerTable {
  id: string
  shopId: string
  name: string
  phone: string
  address: string
  latitude: number | null
  longitude: number | null
  remark: string
  source: string
  sourceLabel: string
  recommendId: string
  recommendLabel: string
  type: string
  typeLabel: string
  /** 0 intention, 1 old */
  status: number
  createId: string
  createName: string
  createTime: string
}

export interface LinkUpTable {
  id: string
  /** shop of the owner record; scopes the records */
  shopId: string
  linkType: string
  unionId: string
  content: string
  picUrls: JsonText
  soundUrl: JsonText
  remindTime: string
  relationId: JsonText
  source: number
  /** cost object, or null for kinds without one */
  jsonObject: JsonText | null
  /** amounts of `jsonObject` in whole cents, so the owners' sums are exact plain SQL */
  cost1Cents: number
  cost2Cents: number
  cost3Cents: number
  createId: string
  createName: string
  createTime: string
}

export interface KeepTable {
  id: string
  shopId: string
  name: string
  phone: string
  keepType: string
  type: string
  createId: string
  createName: string
  createTime: string
}

export interface EstateKeepTable {
  id: string
  shopId: string
  name: string
  phone: string
  estate: string
  position: string
  tower: string
  createId: string
  createName: string
  createTime: string
}

export interface TowerTable {
  id: string
  shopId: string
  /** 0 community activity, 1 building sweep, 2 market */
  status: number
  towerType: string
  towerTypeLabel: string
  name: string
  address: string
  latitude: number | null
  longitude: number | null
  towers: string
  family: string
  property: string
  receiveTime: string
  price: string
  houseArea: string
  houseType: JsonText
  decorationType: string
  houseDesign: JsonText
  general: number | null
  phase: string
  report: string
  createId: string
  createName: string
  createTime: string
}

/** A customer of the shop whose address contains the community's name: kept by the database's triggers. */
export interface TowerCustomerTable {
  towerId: string
  customerId: string
}

/** Tasks (shop edition) and memos (personal edition) share one shape. */
export interface MatterTable {
  id: string
  /** creator's shop, "" in the personal edition */
  shopId: string
  /** creator */
  userId: string
  content: string
  remindTime: string
  /** "0" open, "1" postponed, "3" done */
  status: string
  picUrls: JsonText
  soundUrl: JsonText
  relationId: JsonText
  /** 0 own, 1 assigned by a manager, 2 help asked by a member */
  source: number
  type: string
  createTime: string
  /** the reminder time still to fire; null once fired, done, or never armed */
  remindDue: ColumnType<string | null, string | null | undefined, string | null>
}

/** Related members of a task, one row each, for the visibility filter. */
export interface TaskRelationTable {
  taskId: string
  userId: string
}

export interface AttendanceConfigTable {
  id: string
  shopId: string
  name: string
  address: string
  latitude: number | null
  longitude: number | null
  onDutyTime: string
  offDutyTime: string
  checkDay: JsonText
  createId: string
  createTime: string
}

export interface AttendanceTable {
  id: string
  shopId: string
  userId: string
  username: string
  name: string
  checkDay: JsonText
  onDutyTime: string
  offDutyTime: string
  /** "1" normal, "2" field */
  type: string
  /** "1" on duty, "2" off duty */
  attr: string
  images: JsonText
  distance: number | null
  distanceLabel: string
  address: string
  longitude: number | null
  latitude: number | null
  createTime: string
}

export interface MsgTable {
  id: string
  /** owner of the message box */
  userId: string
  title: string
  content: string
  /** "0" unread, "1" read */
  flag: string
  type: number
  /** JSON text `{id, shopId}` or "" */
  remark: string
  createTime: string
}

export interface FitmentPlanTable {
  id: string
  userId: string
  planName: string
  budgetTotal: number
  actualTotal: number
  createTime: string
}

export interface FitmentTable {
  id: string
  planId: string
  flow: number
  sort: number
  title: string
  /** null for "" */
  budget: number | null
  actual: number | null
  backImg: JsonText
  /** 1 on user-added items */
  status: number | null
}

export interface RecordTables {
  saleorder: SaleOrderTable
  saleorder_share: SaleOrderShareTable
  designorder: DesignOrderTable
  installorder: InstallOrderTable
  signdetail: SignDetailTable
  customerneed: CustomerNeedTable
  scene: SceneTable
  customer: CustomerTable
  linkup: LinkUpTable
  keep: KeepTable
  estatekeep: EstateKeepTable
  tower: TowerTable
  tower_customer: TowerCustomerTable
  task: MatterTable
  task_relation: TaskRelationTable
  memo: MatterTable
  attendanceconfig: AttendanceConfigTable
  attendance: AttendanceTable
  msg: MsgTable
  fitmentplan: FitmentPlanTable
  fitment: FitmentTable
}
