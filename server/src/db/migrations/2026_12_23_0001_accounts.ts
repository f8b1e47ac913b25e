/*
 * Creates the account, shop, payment, sign-in and dictionary tables, then seeds the roles, the
 * dictionaries and one app version row. `up` passes each table's column map to `createTable`, adds
 * its indexes through `index`, and inserts the reference rows last, once their tables exist. The
 * seed ids and `sort` numbers come partly from positions in the constant lists, so the order of
 * those lists is data too. No foreign keys are declared: columns such as `shopId` and `userId`
 * link rows by convention, and the database does not check them. `down` drops the same tables.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

// Frozen in time: plain column lists and literal reference data, no app imports.
// Ids and date-times are text, lists JSON text, small codes integer, amounts double precision.

type Table = CreateTableBuilder<string, string>
/**
 * The `?` marks the one nullable kind; the others refuse null and fall back to a default when an
 * insert leaves the column out.
 */
type Kind = 'text' | 'json' | 'int' | 'num' | 'num?'

/**
 * Adds the text primary key `id` itself, so the column maps leave it out. The database generates
 * no ids: every insert has to bring its own.
 */
async function createTable(db: Kysely<any>, name: string, columns: Record<string, Kind>) {
  // Kysely builders are immutable: each `addColumn` returns a new one, and a result that is not
  // assigned back loses its column.
  let table: Table = db.schema.createTable(name).addColumn('id', 'text', (c) => c.primaryKey())
  for (const [column, kind] of Object.entries(columns)) {
    if (kind === 'text') table = table.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
    if (kind === 'json') table = table.addColumn(column, 'text', (c) => c.notNull().defaultTo('[]'))
    if (kind === 'int') table = table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
    if (kind === 'num') table = table.addColumn(column, 'double precision', (c) => c.notNull().defaultTo(0))
    // No default here, so a missing number stays null and can be told from a real 0, which is
    // itself a valid coordinate or price.
    if (kind === 'num?') table = table.addColumn(column, 'double precision')
  }
  await table.execute()
}

/**
 * The name is built from the table and its columns in order: `sys_user` with `shopId` and
 * `joinTime` gives `sys_user_shopId_joinTime_idx`. Changing a column list therefore also changes
 * the index name.
 */
async function index(db: Kysely<any>, table: string, columns: string[], unique = false) {
  let builder = db.schema
    .createIndex(`${table}_${columns.join('_')}_idx`)
    .on(table)
    .columns(columns)
  if (unique) builder = builder.unique()
  await builder.execute()
}

/**
 * The position in this list becomes the role's `sort`, starting at 0; the ids are written out and
 * do not depend on it.
 */
const ROLES = [
  ['1600000000000009001', 'ROLE_SHOP_MANAGER', '店长', '店铺负责人，管理店铺的一切'],
  ['1600000000000009002', 'ROLE_SHOP_ADMIN', '管理员', '管理成员、考勤和定单'],
  ['1600000000000009003', 'ROLE_SALES', '销售', '跟进客户和销售定单'],
  ['1600000000000009004', 'ROLE_DESIGNER', '设计师', '量房、出方案和设计对接'],
  ['1600000000000009005', 'ROLE_INSTALLER', '安装师傅', '安装、整改和售后'],
  ['1600000000000009006', 'ROLE_STAFF', '普通员工', '店铺的其他成员'],
] as const

/**
 * `as const` keeps the type names as literals, so `DICT_ITEMS` fails to compile if one of them has
 * no item list. The position gives both the `sort` of a type and a digit in the ids of its items.
 */
const DICT_TYPES = [
  ['customer_source', '客户来源'],
  ['customer_classify', '客户分类'],
  ['house_type', '户型'],
  ['house_attr', '房屋属性'],
  ['order_status', '定单状态'],
  ['community_type', '小区类型'],
  ['keep_type', '维护类型'],
  ['link_type', '跟进记录类型'],
] as const

/**
 * An item with a fixed id must fill the value slot as well, because the id is read from the third
 * position.
 */
type Item = [label: string, value?: string, id?: string]

// Order matters: the app picks some items by their position.
const DICT_ITEMS: Record<(typeof DICT_TYPES)[number][0], Item[]> = {
  customer_source: [
    ['自然进店'],
    ['客户转介绍', './customer?status=0'],
    ['公司活动', '../record/record?index=12&id='],
    ['渠道推荐', '../work/channel/channel?index=0'],
    ['异业推荐', '../work/channel/channel?index=1'],
    ['物业推荐', '../work/property/property'],
    ['社群活动', '../work/community/community?status=0'],
    ['小区扫楼', '../work/community/community?status=1'],
    ['网络推广'],
    ['电话咨询'],
  ],
  customer_classify: [['A类（意向强）'], ['B类（意向一般）'], ['C类（意向弱）'], ['无效客户']],
  house_type: [
    ['一室一厅'],
    ['两室一厅'],
    ['两室两厅'],
    ['三室一厅'],
    ['三室两厅'],
    ['四室两厅'],
    ['复式'],
    ['别墅'],
    ['其他'],
  ],
  house_attr: [['新房（毛坯）'], ['精装房'], ['二手房'], ['旧房翻新'], ['商业空间']],
  order_status: [
    ['待量房'],
    ['设计中'],
    ['已签约'],
    ['施工中'],
    ['待安装'],
    ['售后中'],
    ['已完成', '', '1510139538435371010'],
  ],
  community_type: [['新交付小区'], ['老旧小区'], ['在建楼盘'], ['别墅区'], ['商业综合体']],
  keep_type: [['渠道'], ['异业']],
  link_type: [
    ['项目对接'],
    ['其他记录'],
    ['安装整改记录'],
    ['售后反馈记录'],
    ['售后保养记录'],
    ['维护记录', '', '1503685648496074754'],
    ['渠道维护记录'],
    ['异业维护记录'],
    ['物业维护记录'],
    ['扫楼记录', '', '1504725246294806529'],
    ['活动记录', '', '1505810141226192897'],
    ['事项提醒'],
    ['公司活动'],
    ['初测对接'],
    ['复测对接'],
    ['项目设计对接'],
    ['初步方案'],
    ['洽谈方案'],
    ['定稿方案'],
    ['增项计划', '', '1513333345247272961'],
    ['减项计划', '', '1513333720796864514'],
  ],
}

/**
 * A literal rather than the current time, so every database seeded by this migration holds the
 * same text.
 */
const SEEDED_AT = '2026-12-23 00:00:00'

export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'sys_user', {
    username: 'text',
    phone: 'text',
    nickName: 'text',
    avatar: 'text',
    idCardNum: 'text',
    idCardView: 'json',
    clientId: 'text',
    userType: 'int',
    shopId: 'text',
    roleId: 'text',
    remark: 'text',
    joinTime: 'text',
    createTime: 'text',
    updateTime: 'text',
  })
  // A default counts as a value in a unique index, so two users that both leave `phone` out
  // collide.
  await index(db, 'sys_user', ['phone'], true)
  await index(db, 'sys_user', ['shopId', 'joinTime'])

  await createTable(db, 'sys_role', { roleCode: 'text', roleName: 'text', roleDesc: 'text', sort: 'int' })
  await index(db, 'sys_role', ['roleCode'], true)

  await createTable(db, 'shopinfo', {
    shopCode: 'text',
    shopName: 'text',
    address: 'text',
    longitude: 'num?',
    latitude: 'num?',
    userName: 'text',
    telNum: 'text',
    logoUrl: 'text',
    picUrl: 'text',
    licenseUrl: 'text',
    userId: 'text',
    salePrice: 'num?',
    costPrice: 'num?',
    createTime: 'text',
    updateTime: 'text',
  })
  await index(db, 'shopinfo', ['shopCode'], true)
  await index(db, 'shopinfo', ['userId'])

  await createTable(db, 'userpay', {
    shopId: 'text',
    userId: 'text',
    payType: 'text',
    amount: 'num',
    isPay: 'int',
    expirationTime: 'text',
    createTime: 'text',
    payTime: 'text',
  })
  await index(db, 'userpay', ['shopId', 'isPay'])

  await createTable(db, 'joinshop', {
    shopId: 'text',
    userId: 'text',
    username: 'text',
    nickName: 'text',
    shopName: 'text',
    status: 'int',
    roleId: 'text',
    remark: 'text',
    auditId: 'text',
    createTime: 'text',
    updateTime: 'text',
  })
  await index(db, 'joinshop', ['shopId', 'status'])
  await index(db, 'joinshop', ['userId'])

  await createTable(db, 'auth_token', {
    userId: 'text',
    accessHash: 'text',
    refreshHash: 'text',
    userType: 'int',
    accessExpiresAt: 'text',
    refreshExpiresAt: 'text',
    createTime: 'text',
  })
  // Unique on each hash, so a lookup by either one finds at most one row.
  await index(db, 'auth_token', ['accessHash'], true)
  await index(db, 'auth_token', ['refreshHash'], true)
  await index(db, 'auth_token', ['userId'])

  await createTable(db, 'sms_code', {
    phone: 'text',
    type: 'int',
    salt: 'text',
    codeHash: 'text',
    failedTries: 'int',
    spent: 'int',
    createTime: 'text',
    expiresAt: 'text',
  })
  await index(db, 'sms_code', ['phone', 'createTime'])

  await createTable(db, 'dict_type', { type: 'text', description: 'text', sort: 'int' })
  await index(db, 'dict_type', ['type'], true)
  await createTable(db, 'dict_item', { type: 'text', label: 'text', value: 'text', sort: 'int', remark: 'text' })
  // Serves one type's items in `sort` order. It is not unique: the database would accept two items
  // at the same position.
  await index(db, 'dict_item', ['type', 'sort'])

  await createTable(db, 'appinfo', {
    versionCode: 'int',
    versionName: 'text',
    versionInfo: 'text',
    downloadUrl: 'text',
    createTime: 'text',
  })

  await db
    .insertInto('sys_role')
    .values(ROLES.map(([id, roleCode, roleName, roleDesc], sort) => ({ id, roleCode, roleName, roleDesc, sort })))
    .execute()

  // The id carries the position plus one: `customer_source` at 0 ends in 8010, `link_type` at 7
  // ends in 8080. There is one digit for it, so a tenth type would make a longer id.
  await db
    .insertInto('dict_type')
    .values(
      DICT_TYPES.map(([type, description], sort) => ({ id: `16000000000000080${sort + 1}0`, type, description, sort })),
    )
    .execute()

  // Without a fixed id, an item gets the type's position plus one and its own position plus one,
  // padded to three digits: the first `order_status` item (type index 4, item 0) ends in 5001.
  // Fixed ids replace the computed one but still use up a position, so the items after them keep
  // their numbers.
  const items = DICT_TYPES.flatMap(([type], typeIndex) =>
    DICT_ITEMS[type].map(([label, value = '', fixedId], sort) => ({
      id: fixedId ?? `160000000000000${typeIndex + 1}${String(sort + 1).padStart(3, '0')}`,
      type,
      label,
      value,
      sort,
      remark: '',
    })),
  )
  await db.insertInto('dict_item').values(items).execute()

  await db
    .insertInto('appinfo')
    .values({
      id: '1600000000000007001',
      versionCode: 116,
      versionName: '1.0.3',
      versionInfo: 'Tarvelo 1.0.3',
      downloadUrl: '/app/',
      createTime: SEEDED_AT,
    })
    .execute()
}

/**
 * Drops in reverse order of creation; the indexes go with their tables. A table that is already
 * gone makes this throw, as there is no `ifExists`.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'appinfo',
    'dict_item',
    'dict_type',
    'sms_code',
    'auth_token',
    'joinshop',
    'userpay',
    'shopinfo',
    'sys_role',
    'sys_user',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
