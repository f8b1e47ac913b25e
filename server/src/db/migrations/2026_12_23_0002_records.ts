/*
 * Creates the tables for sale orders and their details, customers, follow-ups, tasks, attendance,
 * messages and fitment plans, and seeds nothing. `up` hands each column map to `createTable`,
 * which lets `columns` turn the kinds into definitions, and then adds the indexes the lists are
 * read by. The two link tables are built directly, because their key is a pair of columns instead
 * of an `id`. Rows refer to each other by plain text ids without foreign keys, so deleting an
 * order leaves its detail rows in place unless the caller removes them.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

// Frozen in time: plain column lists, no app types. Text for ids, dates and JSON; integer for small
// codes; double precision for amounts and coordinates.

type Table = CreateTableBuilder<string, string>
/**
 * Kinds ending in `?` are nullable without a default. `json` starts as an empty list and `object`
 * as an empty object, so both parse as JSON even when an insert leaves them out.
 */
type ColumnKind = 'text' | 'json' | 'object' | 'int' | 'num' | 'num?' | 'int?' | 'text?'

/**
 * Returns the extended builder instead of changing the one passed in, so the caller must keep the
 * result. Columns are created in the order the map lists them.
 */
function columns(table: Table, spec: Record<string, ColumnKind>): Table {
  for (const [name, kind] of Object.entries(spec)) {
    switch (kind) {
      case 'text':
        table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
        break
      case 'text?':
        table = table.addColumn(name, 'text')
        break
      case 'json':
        table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo('[]'))
        break
      case 'object':
        table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo('{}'))
        break
      case 'int':
        table = table.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
        break
      case 'int?':
        table = table.addColumn(name, 'integer')
        break
      case 'num':
        table = table.addColumn(name, 'double precision', (c) => c.notNull().defaultTo(0))
        break
      case 'num?':
        table = table.addColumn(name, 'double precision')
        break
    }
  }
  return table
}

/**
 * Every table made here gets a text `id` that the inserting code must supply.
 */
async function createTable(db: Kysely<any>, name: string, spec: Record<string, ColumnKind>) {
  let table = db.schema.createTable(name).addColumn('id', 'text', (c) => c.primaryKey())
  table = columns(table, spec)
  await table.execute()
}

/**
 * All column names go into the index name, which can grow long. PostgreSQL cuts identifiers at 63
 * bytes, so the wide `saleorder` index is stored there under a shortened name, and two long names
 * with the same first 63 bytes would clash.
 */
async function index(db: Kysely<any>, table: string, cols: string[], unique = false) {
  let builder = db.schema
    .createIndex(`${table}_${cols.join('_')}_idx`)
    .on(table)
    .columns(cols)
  if (unique) builder = builder.unique()
  await builder.execute()
}

/**
 * Spread into a column map, these land at the place of the spread. Tables that need only
 * `createTime`, or no creator name, list their columns themselves.
 */
const created = { createId: 'text', createName: 'text', createTime: 'text' } as const

export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'saleorder', {
    shopId: 'text',
    ...created,
    status: 'text',
    statusLabel: 'text',
    customerId: 'text',
    saleUserId: 'text',
    designUserId: 'text',
    installUserId: 'text',
    saleUserName: 'text',
    designUserName: 'text',
    installUserName: 'text',
    houseType: 'text',
    houseTypeLabel: 'text',
    houseArea: 'num?',
    houseStyle: 'text',
    houseAttribute: 'text',
    houseAttributeLabel: 'text',
    permanentStr: 'text',
    permanent: 'object',
    checkIn: 'text',
    buildStage: 'text',
    renovation: 'text',
    budget: 'num',
    totalAmount: 'num',
    earnestMoney: 'num?',
    signPhoneImg: 'json',
    shareUserPhones: 'json',
    remark: 'text',
    sourceLabel: 'text',
  })
  // The list's order followed by the order's staff: a member's page is filtered in the index, reading only
  // the rows it shows, and counting a shop's or a member's orders reads the index alone.
  await index(db, 'saleorder', [
    'shopId',
    'createTime',
    'id',
    'saleUserId',
    'designUserId',
    'installUserId',
    'createId',
  ])
  await index(db, 'saleorder', ['customerId'])

  // The pair is the key, so a phone can be listed once per order and a repeated insert fails.
  await db.schema
    .createTable('saleorder_share')
    .addColumn('saleOrderId', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('saleorder_share_pk', ['saleOrderId', 'phone'])
    .execute()
  // The primary key starts with `saleOrderId` and cannot serve a search by phone alone; this index
  // covers that direction.
  await index(db, 'saleorder_share', ['phone'])

  await createTable(db, 'designorder', {
    saleOrderId: 'text',
    firstMeasure: 'text',
    firstMeasureImg: 'json',
    secondMeasure: 'text',
    secondMeasureImg: 'json',
    firstScheme: 'json',
    discussScheme: 'json',
    contractScheme: 'json',
    editScheme: 'json',
    addScheme: 'json',
    orderScheme: 'json',
    checkReport: 'text',
    checkImg: 'json',
    soundUrl: 'json',
    createTime: 'text',
  })
  // Unique, so an order has at most one design row; `installorder` and `scene` follow the same
  // rule. A second insert for the same order fails, and a change has to update the existing row.
  await index(db, 'designorder', ['saleOrderId'], true)

  await createTable(db, 'installorder', {
    saleOrderId: 'text',
    protectImg: 'json',
    productImg: 'json',
    beforeInstallImg: 'json',
    installImg: 'json',
    afterInstallImg: 'json',
    createTime: 'text',
  })
  await index(db, 'installorder', ['saleOrderId'], true)

  await createTable(db, 'signdetail', {
    saleOrderId: 'text',
    payTime: 'text',
    payAmount: 'num',
    payType: 'text',
    remark: 'text',
    createId: 'text',
    createTime: 'text',
  })
  // Many payments per order are allowed. They come in date order, with `createTime` and `id`
  // settling equal dates, and `payAmount` at the end lets a sum per order be read from the index
  // alone.
  await index(db, 'signdetail', ['saleOrderId', 'payTime', 'createTime', 'id', 'payAmount'])

  await createTable(db, 'customerneed', { saleOrderId: 'text', sort: 'int', title: 'text', number: 'text' })
  await index(db, 'customerneed', ['saleOrderId', 'sort'])

  await createTable(db, 'scene', {
    saleOrderId: 'text',
    uptownImg: 'json',
    houseImg: 'json',
    neighborImg: 'json',
    installImg: 'json',
    finishImg: 'json',
    createTime: 'text',
  })
  await index(db, 'scene', ['saleOrderId'], true)

  await createTable(db, 'customer', {
    shopId: 'text',
    name: 'text',
    phone: 'text',
    address: 'text',
    latitude: 'num?',
    longitude: 'num?',
    remark: 'text',
    source: 'text',
    sourceLabel: 'text',
    recommendId: 'text',
    recommendLabel: 'text',
    type: 'text',
    typeLabel: 'text',
    status: 'int',
    ...created,
  })
  // Equality columns first, then the sort order: one shop and one status can be read by
  // `createTime` without sorting. `id` at the end gives rows with the same time a fixed order, so
  // pages neither repeat nor skip them.
  await index(db, 'customer', ['shopId', 'status', 'createTime', 'id'])
  await index(db, 'customer', ['phone'])

  await createTable(db, 'linkup', {
    shopId: 'text',
    linkType: 'text',
    unionId: 'text',
    content: 'text',
    picUrls: 'json',
    soundUrl: 'json',
    remindTime: 'text',
    relationId: 'json',
    source: 'int',
    jsonObject: 'text?',
    cost1: 'num',
    cost2: 'num',
    cost3: 'num',
    ...created,
  })
  // One index per way of reading: the follow-ups of one record by type, and below, those of a
  // whole shop by time.
  await index(db, 'linkup', ['unionId', 'linkType', 'createTime', 'id'])
  await index(db, 'linkup', ['shopId', 'createTime', 'id'])

  await createTable(db, 'keep', {
    shopId: 'text',
    name: 'text',
    phone: 'text',
    keepType: 'text',
    type: 'text',
    ...created,
  })
  await index(db, 'keep', ['shopId', 'keepType', 'createTime', 'id'])

  await createTable(db, 'estatekeep', {
    shopId: 'text',
    name: 'text',
    phone: 'text',
    estate: 'text',
    position: 'text',
    tower: 'text',
    ...created,
  })
  await index(db, 'estatekeep', ['shopId', 'createTime', 'id'])

  await createTable(db, 'tower', {
    shopId: 'text',
    status: 'int',
    towerType: 'text',
    towerTypeLabel: 'text',
    name: 'text',
    address: 'text',
    latitude: 'num?',
    longitude: 'num?',
    towers: 'text',
    family: 'text',
    property: 'text',
    receiveTime: 'text',
    price: 'text',
    houseArea: 'text',
    houseType: 'json',
    decorationType: 'text',
    houseDesign: 'json',
    general: 'num?',
    phase: 'text',
    report: 'text',
    ...created,
  })
  await index(db, 'tower', ['shopId', 'status', 'createTime', 'id'])

  // Shared by `task` and `memo`, so both get identical columns; an edit here changes both tables.
  // Their indexes differ: tasks are indexed by shop and by user, memos by user only.
  const matter = {
    shopId: 'text',
    userId: 'text',
    content: 'text',
    remindTime: 'text',
    status: 'text',
    picUrls: 'json',
    soundUrl: 'json',
    relationId: 'json',
    source: 'int',
    type: 'text',
    createTime: 'text',
  } as const
  await createTable(db, 'task', matter)
  await index(db, 'task', ['shopId', 'remindTime', 'id'])
  await index(db, 'task', ['userId', 'remindTime', 'id'])
  // One row per task and user. The key answers which users a task has, and the index on `userId`
  // answers the reverse.
  await db.schema
    .createTable('task_relation')
    .addColumn('taskId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_relation_pk', ['taskId', 'userId'])
    .execute()
  await index(db, 'task_relation', ['userId'])
  await createTable(db, 'memo', matter)
  await index(db, 'memo', ['userId', 'remindTime', 'id'])

  await createTable(db, 'attendanceconfig', {
    shopId: 'text',
    name: 'text',
    address: 'text',
    latitude: 'num?',
    longitude: 'num?',
    onDutyTime: 'text',
    offDutyTime: 'text',
    checkDay: 'json',
    createId: 'text',
    createTime: 'text',
  })
  // One configuration per shop, enforced by the database.
  await index(db, 'attendanceconfig', ['shopId'], true)

  await createTable(db, 'attendance', {
    shopId: 'text',
    userId: 'text',
    username: 'text',
    name: 'text',
    checkDay: 'json',
    onDutyTime: 'text',
    offDutyTime: 'text',
    type: 'text',
    attr: 'text',
    images: 'json',
    distance: 'num?',
    distanceLabel: 'text',
    address: 'text',
    longitude: 'num?',
    latitude: 'num?',
    createTime: 'text',
  })
  // Two access paths over the same rows, by shop and by user, each in time order with `id`
  // breaking ties.
  await index(db, 'attendance', ['shopId', 'createTime', 'id'])
  await index(db, 'attendance', ['userId', 'createTime', 'id'])

  await createTable(db, 'msg', {
    userId: 'text',
    title: 'text',
    content: 'text',
    flag: 'text',
    type: 'int',
    remark: 'text',
    createTime: 'text',
  })
  await index(db, 'msg', ['userId', 'createTime', 'id'])

  await createTable(db, 'fitmentplan', {
    userId: 'text',
    planName: 'text',
    budgetTotal: 'num',
    actualTotal: 'num',
    createTime: 'text',
  })
  await index(db, 'fitmentplan', ['userId', 'createTime', 'id'])

  await createTable(db, 'fitment', {
    planId: 'text',
    flow: 'int',
    sort: 'int',
    title: 'text',
    budget: 'num?',
    actual: 'num?',
    backImg: 'json',
    status: 'int?',
  })
  // Reads a plan's rows grouped by `flow` and in `sort` order within each. Not unique, so equal
  // positions are accepted and their relative order is then undefined.
  await index(db, 'fitment', ['planId', 'flow', 'sort'])
}

/**
 * Link and detail tables go before the tables they refer to, the reverse of `up`. No constraint
 * demands this order today, but it would matter once foreign keys existed.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'fitment',
    'fitmentplan',
    'msg',
    'attendance',
    'attendanceconfig',
    'memo',
    'task_relation',
    'task',
    'tower',
    'estatekeep',
    'keep',
    'linkup',
    'customer',
    'scene',
    'customerneed',
    'signdetail',
    'installorder',
    'designorder',
    'saleorder_share',
    'saleorder',
  ]) {
    // `ifExists` lets the rollback run through when some of the tables are already gone.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
