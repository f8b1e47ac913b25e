/*
 * Fills one shop, whose ids and seeding time the caller passes in, with linked sample records.
 * Helpers first turn offsets into timestamps and dictionary positions into entries; small
 * factories then build rows in memory, and each batch is inserted once its rows are complete.
 * Later parts reach back into earlier arrays by position (orders, installs, towers, tasks) for the
 * ids they refer to, so the order inside those arrays is part of the data. Labels, names and
 * totals are copied into rows beside the ids, and some lists are stored both as JSON and as rows
 * of their own, so both copies have to be changed together.
 */
import type { Kysely } from 'kysely'
import { newId } from '../ids'
import { formatDate, formatDateTime, monthAround, parseDateTime, weekdayOf } from '../time'
import type { Database } from '../tables'
import type { DemoIds } from './demo'

// A living demo shop: orders (two of them the demo customer's, so the personal edition has some),
// customers old and new, follow-up records with amounts, tasks, memos, messages, upkeep lists, a clock-in
// rule with records and a renovation plan. Times are spread over the weeks before the seeding moment.

const COMPLETED = '1510139538435371010'

/**
 * Takes the account and shop ids as given and looks none of them up; from the database it reads
 * only dictionary entries. Nothing here opens a transaction or looks for records already present,
 * so running it once, and as a whole, is the caller's concern.
 */
export async function seedDemoRecords(db: Kysely<Database>, ids: DemoIds): Promise<void> {
  // Every relative time below is counted from this one moment instead of the clock, so the records
  // keep their distances to each other however long the inserts take.
  const seededAt = parseDateTime(ids.seededAt)
  // `hour` shifts the time by its distance from 10; it does not set the clock. daysAgo(1, 16) is
  // 24 hours back and 6 forward, so 18 hours before seeding, which reads 16:00 only when the
  // seeding was at 10:00.
  const daysAgo = (days: number, hour = 10) => formatDateTime(seededAt - days * 86_400_000 + (hour - 10) * 3_600_000)
  // Negating the days reuses the same shift: daysAhead(2, 9) is 48 hours ahead less one, so 47
  // hours after seeding.
  const daysAhead = (days: number, hour = 10) => daysAgo(-days, hour)
  // The charts show the current month: these records fall inside it whatever the seeding day.
  const monthTexts = monthAround(seededAt)
  // The bounds are parsed to milliseconds so that they can be compared with shifted times in the
  // clamp below; the text form is still used further down for its date.
  const month = { begin: parseDateTime(monthTexts.begin), end: parseDateTime(monthTexts.end) }
  // A time outside the month is moved to the nearest bound. Seeded three hours into the month, an
  // offset of -8 hours lands exactly on the month's begin, and so does -12; such records then
  // share one timestamp.
  const hoursFromNow = (hours: number) =>
    formatDateTime(Math.min(month.end, Math.max(month.begin, seededAt + hours * 3_600_000)))
  // Takes hours back as a positive number: thisMonth(8) is eight hours before seeding, or the
  // month's begin if that is later.
  const thisMonth = (hoursAgo: number) => hoursFromNow(-hoursAgo)
  // Reminders still ahead fire when due; the past ones of the demo are not sent at the first start.
  const armedFor = (remind: string, done = false) => (!done && remind > ids.seededAt ? remind : null)

  // Sorting by `sort` and then by id gives entries with equal `sort` a fixed order. That matters
  // because the code below chooses entries by their position in these lists.
  const items = async (type: string) =>
    db.selectFrom('dict_item').select(['id', 'label']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
  // These six lists are read once, before any row is built. Each type that `pick` is used on needs
  // at least one entry, since there is no last entry to fall back on in an empty list.
  const sources = await items('customer_source')
  const statuses = await items('order_status')
  const linkTypes = await items('link_type')
  const houseTypes = await items('house_type')
  const keepTypes = await items('keep_type')
  const communityTypes = await items('community_type')
  // A position past the end gives the last entry: index 5 in a list of three gives entry 2. A
  // shortened dictionary therefore still yields valid ids, though several positions may then share
  // one entry.
  const pick = <T>(list: T[], index: number): T => list[Math.min(index, list.length - 1)]!
  const status = (index: number) => pick(statuses, index)
  // Takes a position in the sorted list, not an id. Adding or re-sorting link types changes what
  // the follow-up records below are filed under.
  const linkType = (position: number) => pick(linkTypes, position).id

  // The names are written into the rows as they stand here (creator, salesperson, clock-in user)
  // and are not read from the accounts, so they have to agree with the accounts behind these ids.
  const staff = {
    manager: { id: ids.managerId, name: '王店长' },
    admin: { id: ids.adminId, name: '李管理' },
    designer: { id: ids.employeeIds[0], name: '张设计' },
    installer: { id: ids.employeeIds[1], name: '刘师傅' },
  }
  // The order decides who enters which customer: index 0, 4 and 8 go to the manager, 1, 5 and 9 to
  // the admin.
  const creators = [staff.manager, staff.admin, staff.designer, staff.installer]

  // Built now but inserted much later: its id and name are already needed for a customer's
  // referrer, and its id again as the owner of a follow-up record.
  const keep = {
    id: newId(),
    shopId: ids.shopId,
    name: '城西建材市场',
    phone: '13700001111',
    keepType: pick(keepTypes, 0).id,
    type: '公司',
    createId: staff.manager.id,
    createName: staff.manager.name,
    createTime: daysAgo(20),
  }
  // Like the channel above, this contact is built early because a customer refers to it before its
  // own row is written.
  const estate = {
    id: newId(),
    shopId: ids.shopId,
    name: '黄经理',
    phone: '13700002222',
    estate: '阳光物业',
    position: '客服经理',
    tower: '阳光小区',
    createId: staff.admin.id,
    createName: staff.admin.name,
    createTime: daysAgo(18),
  }
  // Customers: the demo customer (old: she has orders), two more old ones and three intention customers,
  // entered in turn by each of the four members.
  const customers = [
    { name: '陈女士', phone: ids.customerPhone, address: '浙江省杭州市西湖区阳光小区 3 幢 502', status: 1, days: 40 },
    { name: '周先生', phone: '13912340002', address: '杭州市拱墅区运河花园 8 幢 1201', status: 1, days: 35 },
    { name: '吴女士', phone: '13912340003', address: '杭州市滨江区江南名苑 2 幢 901', status: 1, days: 30 },
    { name: '郑先生', phone: '13912340004', address: '杭州市西湖区阳光小区 5 幢 301', status: 0, days: 6 },
    { name: '孙女士', phone: '13912340005', address: '杭州市上城区望江新城 1 幢 1502', status: 0, days: 3 },
    { name: '钱先生', phone: '13912340006', address: '杭州市余杭区未来花园 7 幢 701', status: 0, days: 1 },
    // This month's: two old customers with orders, two intention customers of other sources.
    {
      name: '许先生',
      phone: '13912340007',
      address: '杭州市西湖区翠苑一区 4 幢 202',
      status: 1,
      at: thisMonth(8),
      source: 0,
    },
    {
      name: '韩女士',
      phone: '13912340008',
      address: '杭州市拱墅区大关苑 6 幢 303',
      status: 1,
      at: thisMonth(12),
      source: 5,
    },
    {
      name: '冯先生',
      phone: '13912340009',
      address: '杭州市滨江区星耀城 1 幢 808',
      status: 0,
      at: thisMonth(2),
      source: 8,
    },
    {
      name: '何女士',
      phone: '13912340010',
      address: '杭州市上城区近江家园 9 幢 606',
      status: 0,
      at: thisMonth(5),
      source: 3,
    },
  ].map((customer, i) => {
    // Without a source of its own a customer takes one of the first three by turns, so index 4
    // gets position 1. The `??` keeps an explicit 0, which `||` would replace by the turn.
    const source = pick(sources, customer.source ?? i % 3)
    const creator = creators[i % creators.length]!
    return {
      id: newId(),
      shopId: ids.shopId,
      name: customer.name,
      phone: customer.phone,
      address: customer.address,
      latitude: null,
      longitude: null,
      remark: '',
      source: source.id,
      sourceLabel: source.label,
      recommendId: '',
      recommendLabel: '',
      type: '',
      typeLabel: '',
      status: customer.status,
      createId: creator.id,
      createName: creator.name,
      createTime: customer.at ?? daysAgo(customer.days ?? 0),
    }
  })
  // Names are bound by position, with 3, 4 and 5 skipped. Inserting or moving an entry in the list
  // above would silently hand the orders below to other customers; the referrer indexes depend on
  // the same order.
  const [chen, zhou, wu, , , , xu, han] = customers
  // Referrers where the source names a list: the demo customer brought 周先生 and 孙女士, the property contact
  // 韩女士, the channel 何女士.
  const referrers: [number, { id: string; name: string }][] = [
    [1, chen!],
    [4, chen!],
    [7, estate],
    [9, keep],
  ]
  // Changes the built rows in place, so it has to run before the insert that follows; afterwards
  // the referrers would exist in memory only.
  for (const [index, referrer] of referrers) {
    Object.assign(customers[index]!, { recommendId: referrer.id, recommendLabel: referrer.name })
  }
  await db.insertInto('customer').values(customers).execute()

  // Copies names and labels beside their ids, as the customer rows do. `days` also varies the
  // house: 38 gives an area of 127, while the orders that pass `at` use 0 and so all get 89 and
  // the first house type.
  const order = (n: {
    customer: (typeof customers)[number] | null
    sale: { id: string; name: string }
    /**
     * A position in the sorted order statuses, so 3 is the fourth entry; a negative number means
     * completed and bypasses the list.
     */
    status: number
    days: number
    /** creation time instead of `days` before the seeding */
    at?: string
    /**
     * The budget is derived from it at 1.2 times: a total of 68000 gives 81600, and a total of 0
     * leaves the budget at 0.
     */
    total: number
    earnest: number | null
    /**
     * Phone numbers, not account ids. They are stored as JSON in the order and again as one row
     * per phone after the orders are inserted.
     */
    share?: string[]
    remark: string
    installer: { id: string; name: string } | null
  }) => {
    // The completed state uses a fixed id because other code compares with that id, as the design
    // rows below do; a position would follow any change of the dictionary's order.
    const state = n.status < 0 ? { id: COMPLETED, label: '已完成' } : status(n.status)
    // The remainder keeps the index within the list: with four house types, 38 days gives position
    // 2.
    const houseType = pick(houseTypes, n.days % houseTypes.length)
    return {
      id: newId(),
      shopId: ids.shopId,
      createId: n.sale.id,
      createName: n.sale.name,
      createTime: n.at ?? daysAgo(n.days),
      status: state.id,
      statusLabel: state.label,
      customerId: n.customer?.id ?? '',
      saleUserId: n.sale.id,
      designUserId: staff.designer.id,
      installUserId: n.installer?.id ?? '',
      saleUserName: n.sale.name,
      designUserName: staff.designer.name,
      installUserName: n.installer?.name ?? '',
      houseType: houseType.id,
      houseTypeLabel: houseType.label,
      houseArea: 89 + n.days,
      houseStyle: '现代简约',
      houseAttribute: '',
      houseAttributeLabel: '',
      permanentStr: '一家三口',
      permanent: JSON.stringify({ boys: '1', girls: '0', olds: '0', pets: '' }),
      checkIn: formatDate(seededAt + 60 * 86_400_000),
      buildStage: '水电改造',
      renovation: '匠心装饰',
      budget: n.total * 1.2,
      totalAmount: n.total,
      earnestMoney: n.earnest,
      signPhoneImg: '[]',
      shareUserPhones: JSON.stringify(n.share ?? []),
      remark: n.remark,
      sourceLabel: n.customer?.sourceLabel ?? '',
    }
  }
  // Positions count from here on: 0 carries the payments, needs and most order follow-ups, 1 is
  // the settled order with the repair, 2 the shared one, 3 the one a message announces. New orders
  // belong at the end.
  const orders = [
    order({
      customer: chen!,
      sale: staff.manager,
      status: 3,
      days: 38,
      total: 68000,
      earnest: 2000,
      remark: '全屋定制，主卧衣柜加高',
      installer: null,
    }),
    order({
      customer: chen!,
      sale: staff.admin,
      status: -1,
      days: 90,
      total: 12800,
      earnest: null,
      remark: '阳台柜，已结清',
      installer: staff.admin,
    }),
    order({
      customer: zhou!,
      sale: staff.manager,
      status: 1,
      days: 33,
      total: 45000,
      earnest: 1000,
      share: [ids.customerPhone],
      remark: '客厅与餐厅，陈女士介绍',
      installer: null,
    }),
    order({
      customer: wu!,
      sale: staff.admin,
      status: 0,
      days: 28,
      total: 0,
      earnest: null,
      remark: '',
      installer: staff.installer,
    }),
    // This month's orders: several sources, states and amount bands, one without a customer yet.
    order({
      customer: chen!,
      sale: staff.manager,
      status: 1,
      days: 0,
      at: thisMonth(1),
      total: 150000,
      earnest: 5000,
      remark: '书房与儿童房定制',
      installer: null,
    }),
    order({
      customer: xu!,
      sale: staff.admin,
      status: 2,
      days: 0,
      at: thisMonth(8),
      total: 30000,
      earnest: 1000,
      remark: '厨房橱柜',
      installer: staff.installer,
    }),
    order({
      customer: han!,
      sale: staff.manager,
      status: -1,
      days: 0,
      at: thisMonth(12),
      total: 260000,
      earnest: null,
      remark: '整屋软装，已结清',
      installer: staff.installer,
    }),
    order({
      customer: wu!,
      sale: staff.admin,
      status: 3,
      days: 0,
      at: thisMonth(20),
      total: 80000,
      earnest: 2000,
      remark: '主卧与衣帽间',
      installer: staff.installer,
    }),
    order({
      customer: null,
      sale: staff.designer,
      status: 0,
      days: 0,
      at: thisMonth(3),
      total: 0,
      earnest: null,
      remark: '进店咨询，客户资料待补',
      installer: null,
    }),
  ]
  await db.insertInto('saleorder').values(orders).execute()
  // Writes the shared phones a second time as rows, read back from the stored JSON so that the two
  // agree. Orders with an empty list add nothing; only orders[2] shares, giving one row.
  for (const o of orders) {
    for (const phone of JSON.parse(o.shareUserPhones) as string[]) {
      await db.insertInto('saleorder_share').values({ saleOrderId: o.id, phone }).execute()
    }
  }

  const images = '[]'
  // One row per order, created at the same time as the order. The acceptance text depends on the
  // stored status id, so it appears on the orders built with a negative status.
  const designs = orders.map((o) => ({
    id: newId(),
    saleOrderId: o.id,
    firstMeasure: '',
    firstMeasureImg: images,
    secondMeasure: '',
    secondMeasureImg: images,
    firstScheme: images,
    discussScheme: images,
    contractScheme: images,
    editScheme: images,
    addScheme: images,
    orderScheme: images,
    checkReport: o.status === COMPLETED ? '安装完成，客户验收满意' : '',
    checkImg: images,
    soundUrl: images,
    createTime: o.createTime,
  }))
  // Keeps the order of `orders`, so installs[1] belongs to orders[1]. The repair records below
  // rely on that, being owned by the installation's id and not the order's.
  const installs = orders.map((o) => ({
    id: newId(),
    saleOrderId: o.id,
    protectImg: images,
    productImg: images,
    beforeInstallImg: images,
    installImg: images,
    afterInstallImg: images,
    createTime: o.createTime,
  }))
  await db.insertInto('designorder').values(designs).execute()
  await db.insertInto('installorder').values(installs).execute()

  // `payTime` keeps only the date, the first ten characters, while `createTime` keeps the full
  // time. The payment is entered in the name of the order's salesperson.
  const payment = (o: (typeof orders)[number], amount: number, days: number, payType: string) => ({
    id: newId(),
    saleOrderId: o.id,
    payTime: daysAgo(days).slice(0, 10),
    payAmount: amount,
    payType,
    remark: '',
    createId: o.saleUserId,
    createTime: daysAgo(days),
  })
  // The sums fit the orders: orders[0] has 50000 of 68000 paid, leaving 18000, orders[1] is paid
  // in full with 12800 as its remark says, and orders[2] has 15000 of 45000.
  await db
    .insertInto('signdetail')
    .values([
      payment(orders[0]!, 30000, 30, '支付宝'),
      payment(orders[0]!, 20000, 10, '微信支付'),
      payment(orders[1]!, 12800, 80, '银联'),
      payment(orders[2]!, 15000, 20, '支付宝'),
    ])
    .execute()

  // The position in the list gives both columns: `sort` runs from 0 to 3 and the number, stored as
  // text, from 2 to 5.
  await db
    .insertInto('customerneed')
    .values(
      ['大衣', '长靴', '旅行箱', '被褥'].map((title, sort) => ({
        id: newId(),
        saleOrderId: orders[0]!.id,
        sort,
        title,
        number: String(sort + 2),
      })),
    )
    .execute()

  // Follow-up records, each in its owner's shop, with the amounts in cents beside the cost object.
  const followUp = (n: {
    /**
     * Position in the sorted link types; it has to suit the kind of record that `owner` names, as
     * nothing here checks the pair.
     */
    position: number
    /**
     * The id of an order, installation, customer, channel, property contact or community; it is
     * stored in `unionId`, and the link type tells them apart.
     */
    owner: string
    content: string
    by: { id: string; name: string }
    days: number
    /**
     * In whole yuan here. Leaving it out stores no cost object at all, while an empty object
     * stores one with every amount at 0.
     */
    costs?: { label?: string; cost1?: number; cost2?: number; cost3?: number }
  }) => {
    // The defaults come first so that given amounts replace them. { cost2: 80 } becomes a full
    // object with cost1 and cost3 at 0, and its cents columns hold 0, 8000 and 0.
    const costs = n.costs ? { label: '', cost1: 0, cost2: 0, cost3: 0, ...n.costs } : null
    return {
      id: newId(),
      shopId: ids.shopId,
      linkType: linkType(n.position),
      unionId: n.owner,
      content: n.content,
      picUrls: '[]',
      soundUrl: '[]',
      remindTime: '',
      relationId: '[]',
      source: 0,
      jsonObject: costs ? JSON.stringify(costs) : null,
      cost1Cents: Math.round((costs?.cost1 ?? 0) * 100),
      cost2Cents: Math.round((costs?.cost2 ?? 0) * 100),
      cost3Cents: Math.round((costs?.cost3 ?? 0) * 100),
      createId: n.by.id,
      createName: n.by.name,
      createTime: daysAgo(n.days),
    }
  }
  // This is the customer's login account, as she writes the repair request herself. Her record in
  // the shop's customer list has another id, chen.id, which owns the return-visit record.
  const repairer = { id: ids.customerId, name: '陈女士' }

  // `days` sets only when the row was entered; the handover date is 200 days back for every
  // community.
  const tower = (statusCode: number, name: string, days: number, general: number | null) => ({
    id: newId(),
    shopId: ids.shopId,
    status: statusCode,
    towerType: pick(communityTypes, 0).id,
    towerTypeLabel: pick(communityTypes, 0).label,
    name,
    address: `杭州市西湖区${name}`,
    latitude: null,
    longitude: null,
    towers: '12',
    family: '960',
    property: '阳光物业',
    receiveTime: daysAgo(200).slice(0, 10),
    price: '38000',
    houseArea: '110',
    houseType: '[]',
    decorationType: '毛坯',
    houseDesign: '[]',
    general,
    phase: '6',
    report: '',
    createId: staff.manager.id,
    createName: staff.manager.name,
    createTime: daysAgo(days),
  })
  // The names have to occur in customers' addresses for turnover to show: the address triggers
  // match by exact text. customers[0] and customers[3] live in the first and third community and
  // customers[1] in the second, which gives five matches. The orders of customers[0] come to
  // 230800 and count for both communities of the same name, since matches are kept per community
  // id.
  const towers = [tower(1, '阳光小区', 15, null), tower(0, '运河花园', 12, null), tower(2, '阳光小区', 10, 300000)]
  await db.insertInto('keep').values(keep).execute()
  await db.insertInto('estatekeep').values(estate).execute()
  await db.insertInto('tower').values(towers).execute()

  // The two records at position 3 form one exchange on the same installation: the customer's
  // request five days back and the admin's answer a day later.
  await db
    .insertInto('linkup')
    .values([
      followUp({ position: 0, owner: orders[0]!.id, content: '确认了橱柜和衣柜的尺寸', by: staff.manager, days: 36 }),
      followUp({
        position: 19,
        owner: orders[0]!.id,
        content: '增加玄关鞋柜',
        by: staff.manager,
        days: 25,
        costs: { label: '玄关鞋柜', cost1: 3200 },
      }),
      followUp({
        position: 20,
        owner: orders[0]!.id,
        content: '取消书房吊柜',
        by: staff.manager,
        days: 24,
        costs: { label: '书房吊柜', cost1: 1500 },
      }),
      followUp({
        position: 3,
        owner: installs[1]!.id,
        content: '阳台柜门有点下垂，麻烦来看一下',
        by: repairer,
        days: 5,
        costs: {},
      }),
      followUp({
        position: 3,
        owner: installs[1]!.id,
        content: '已上门调整铰链',
        by: staff.admin,
        days: 4,
        costs: { cost2: 80 },
      }),
      followUp({
        position: 5,
        owner: chen!.id,
        content: '回访满意，介绍了周先生',
        by: staff.manager,
        days: 20,
        costs: { label: '客厅餐厅', cost1: 45000, cost2: 500 },
      }),
      followUp({
        position: 6,
        owner: keep.id,
        content: '送去一批样册',
        by: staff.manager,
        days: 8,
        costs: { cost2: 300 },
      }),
      followUp({
        position: 8,
        owner: estate.id,
        content: '约好下周在小区门口摆展位',
        by: staff.admin,
        days: 7,
        costs: {},
      }),
      followUp({
        position: 9,
        owner: towers[0]!.id,
        content: '扫了 3 幢，留下 12 份资料',
        by: staff.designer,
        days: 6,
        costs: { label: '无', cost1: 150 },
      }),
      followUp({
        position: 10,
        owner: towers[1]!.id,
        content: '周末手工课活动',
        by: staff.admin,
        days: 5,
        costs: { cost1: 2000, cost2: 3000, cost3: 45000 },
      }),
    ])
    .execute()

  const task = (n: {
    by: { id: string }
    content: string
    /**
     * Compared as text with the seeding time, which works because this format sorts by time. A
     * task 47 hours ahead is armed; one six hours back stays open but gets no pending reminder.
     */
    remind: string
    source: number
    /**
     * Goes only into the row's JSON. The matching `task_relation` row is written separately after
     * the insert, so a new related member needs both.
     */
    related?: string[]
    done?: boolean
  }) => ({
    id: newId(),
    shopId: ids.shopId,
    userId: n.by.id,
    content: n.content,
    remindTime: n.remind,
    status: n.done ? '3' : '0',
    picUrls: '[]',
    soundUrl: '[]',
    relationId: JSON.stringify(n.related ?? []),
    source: n.source,
    type: 'task',
    createTime: daysAgo(3),
    remindDue: armedFor(n.remind, n.done),
  })
  // The first task has to stay first: the relation row and the designer's message both take their
  // id from tasks[0].
  const tasks = [
    task({
      by: staff.manager,
      content: '周六上门复测陈女士家主卧',
      remind: daysAhead(2, 9),
      source: 1,
      related: [staff.designer.id],
    }),
    task({ by: staff.designer, content: '出周先生家客厅效果图', remind: daysAhead(1, 14), source: 0 }),
    // The installer (13800000004) has nothing waiting: a task assigned to him shows as his first "待处理".
    task({ by: staff.installer, content: '吴女士家安装前看现场', remind: daysAgo(1, 16), source: 0, done: true }),
    task({ by: staff.admin, content: '整理本月收款', remind: daysAgo(2, 11), source: 0, done: true }),
    // This month's, one in each state.
    task({ by: staff.designer, content: '韩女士家软装清单确认', remind: thisMonth(4), source: 0, done: true }),
    task({ by: staff.admin, content: '许先生家橱柜复尺', remind: thisMonth(6), source: 0 }),
    task({ by: staff.manager, content: '冯先生到店回访', remind: hoursFromNow(2), source: 0 }),
  ]
  await db.insertInto('task').values(tasks).execute()
  // The row form of the first task's `related` list, the only one given above.
  await db.insertInto('task_relation').values({ taskId: tasks[0]!.id, userId: staff.designer.id }).execute()

  // Open and done follow the same rule as for tasks. The refrigerator memo shows an open one that
  // is overdue: daysAgo(1, 20) is 14 hours before seeding, so its status is 0 and no reminder is
  // armed.
  await db
    .insertInto('memo')
    .values(
      [
        { content: '周六在家等设计师复测', remind: daysAhead(2, 9) },
        { content: '买窗帘布料', remind: daysAhead(5, 15) },
        { content: '确认冰箱尺寸', remind: daysAgo(1, 20) },
        // This month's, one in each state.
        { content: '书房定制付定金', remind: thisMonth(3), done: true },
        { content: '约物业办装修手续', remind: thisMonth(5) },
        { content: '挑选儿童房灯具', remind: hoursFromNow(3) },
      ].map((memo: { content: string; remind: string; done?: boolean }) => ({
        id: newId(),
        shopId: '',
        userId: ids.customerId,
        content: memo.content,
        remindTime: memo.remind,
        status: memo.done ? '3' : '0',
        picUrls: '[]',
        soundUrl: '[]',
        relationId: '[]',
        source: 0,
        type: 'matter',
        createTime: daysAgo(4),
        remindDue: armedFor(memo.remind, memo.done),
      })),
    )
    .execute()

  // `flag` follows from age: 40, 38 and 28 days give 1, while 1, 2 and 3 give 0. `remark` holds
  // JSON with the record's id and the shop's id when the message has either one; passing false for
  // `shop` leaves the shop out, as for the customer's messages.
  const message = (
    userId: string,
    type: number,
    title: string,
    content: string,
    days: number,
    about = '',
    shop = true,
  ) => ({
    id: newId(),
    userId,
    title,
    content,
    flag: days > 7 ? '1' : '0',
    type,
    remark: about || shop ? JSON.stringify({ id: about, shopId: shop ? ids.shopId : '' }) : '',
    createTime: daysAgo(days),
  })
  // Ages match what the messages announce: orders[0] and its message are both 38 days old,
  // orders[3] and its message 28, tasks[0] and its message 3.
  await db
    .insertInto('msg')
    .values([
      message(ids.customerId, 0, '欢迎使用 Tarvelo', '<p>在这里查看您的定单、记录装修预算。</p>', 40, '', false),
      message(ids.customerId, 2, '定单已创建', '<p>您的全屋定制定单已由王店长创建。</p>', 38, orders[0]!.id, false),
      message(ids.customerId, 3, '事项提醒', '<p>周六在家等设计师复测</p>', 1, '', false),
      message(staff.manager.id, 2, '新定单', '<p>吴女士的定单已创建，请安排量房。</p>', 28, orders[3]!.id),
      message(staff.manager.id, 1, '店铺通知', '<p>平台管理费已缴纳，有效期一年。</p>', 2),
      message(staff.designer.id, 4, '工作计划', '<p>王店长指派：周六上门复测陈女士家主卧</p>', 3, tasks[0]!.id),
    ])
    .execute()

  // The clock-in rows below repeat this rule's name, hours and weekdays as literals, so a change
  // here has to be made there too.
  await db
    .insertInto('attendanceconfig')
    .values({
      id: newId(),
      shopId: ids.shopId,
      name: 'Tarvelo 家居体验店',
      address: '文三路 90 号',
      latitude: 30.2772,
      longitude: 120.1306,
      onDutyTime: '09:00',
      offDutyTime: '18:00',
      checkDay: JSON.stringify(['1', '2', '3', '4', '5', '6']),
      createId: staff.manager.id,
      createTime: daysAgo(30),
    })
    .execute()
  // Clock-ins fall in working hours: on duty a little before 09:00, off duty a little after 18:00, on the day
  // `back` days before the latest day of the month whose working day is over at seeding. On the month's
  // first day before its evening that is the day itself, so the month's charts still have clock-ins.
  const seededTime = ids.seededAt.slice(11, 16)
  const yesterday = formatDate(seededAt - 86_400_000)
  // 18:30 lies after the last off-duty time used below, 18:20, so from then on the day counts as
  // over. Seeding on the 10th at 15:00 gives 1, at 19:00 gives 0; on the 1st at 15:00 it gives 0,
  // because yesterday falls before the month.
  const latestDay = seededTime >= '18:30' || yesterday < monthTexts.begin.slice(0, 10) ? 0 : 1
  // Every entry has to stay before 09:00, and those of the next list between 18:00 and 18:30; both
  // lists need four entries, as the index is taken modulo 4.
  const ON_DUTY = ['08:42', '08:51', '08:55', '08:58']
  const OFF_DUTY = ['18:02', '18:06', '18:11', '18:20']
  const dayOf = (back: number) => seededAt - (latestDay + back) * 86_400_000
  // `slot` keeps two people from clocking in at the same minute on one day: for back 3, slot 0
  // picks 08:58 and slot 1 wraps round to 08:42. The distance is made from `back` as well (38 for
  // back 3), not from the coordinates. `type` comes after `slot`, so a field clock-in has to pass
  // both.
  const clockIn = (who: { id: string; name: string }, back: number, attr: string, slot = 0, type = '1') => ({
    id: newId(),
    shopId: ids.shopId,
    userId: who.id,
    username: who.name,
    name: 'Tarvelo 家居体验店',
    checkDay: JSON.stringify(['1', '2', '3', '4', '5', '6']),
    onDutyTime: '09:00',
    offDutyTime: '18:00',
    type,
    attr,
    images: '[]',
    distance: 35 + back,
    distanceLabel: `${35 + back}m`,
    address: '西湖区文三路90号',
    longitude: 120.1307,
    latitude: 30.2771,
    createTime: `${formatDate(dayOf(back))} ${(attr === '1' ? ON_DUTY : OFF_DUTY)[(back + slot) % 4]}:00`,
  })
  // The month before: the designer and the installer on and off duty every working day of the rule (no Sundays).
  const monthOfClockIns = Array.from({ length: 28 }, (_, index) => index + 3)
    .filter((back) => weekdayOf(dayOf(back)) !== 0)
    .flatMap((back) =>
      [staff.designer, staff.installer].flatMap((who, slot) => [
        clockIn(who, back, '1', slot),
        clockIn(who, back, '2', slot),
      ]),
    )
  // Days 0 to 2 are written out, and the generated month starts at 3, so no day is filled twice.
  // Its 28 consecutive days hold exactly four Sundays, leaving 24 days with four rows each: 96
  // rows beside the eight listed.
  await db
    .insertInto('attendance')
    .values([
      // The latest day: the employees' normal and field clock-ins.
      clockIn(staff.designer, 0, '1'),
      clockIn(staff.designer, 0, '2'),
      clockIn(staff.installer, 0, '1', 1, '2'),
      clockIn(staff.installer, 0, '2', 1, '2'),
      clockIn(staff.designer, 1, '1'),
      clockIn(staff.designer, 1, '2'),
      clockIn(staff.installer, 1, '1', 1),
      clockIn(staff.admin, 2, '1', 2),
      ...monthOfClockIns,
    ])
    .execute()

  // The demo customer's plan: the preparations and the plumbing and wiring filled in, the other flows still
  // on their templates.
  const planId = newId()
  // A null amount is one not filled in yet; it stays null in its row and counts as 0 in the plan's
  // totals.
  const planItems = [
    { flow: 1, title: '装修/设计公司', budget: 12000, actual: 11800.5 },
    { flow: 1, title: '申请办理拆改手续《房产局》', budget: 200, actual: 180 },
    { flow: 1, title: '申请办理开工手续《小区物业》', budget: null, actual: null },
    { flow: 1, title: '缴纳装修押金和垃圾清理费《小区物业》', budget: 2000, actual: 2000 },
    { flow: 1, title: '铝合金门窗和阳光房购买和安装', budget: 18000, actual: null },
    { flow: 3, title: '全屋水电施工', budget: 15000, actual: 14200.8 },
    { flow: 3, title: '暖通设备安装布局', budget: null, actual: null },
    { flow: 3, title: '瓷砖/岩板/大理石定购', budget: 26000, actual: null },
  ]
  // Adds in whole cents and divides once at the end, so fractions do not drift: the actual amounts
  // make 2818130 cents, which gives 28181.3.
  const totalOf = (amounts: (number | null)[]) =>
    amounts.reduce<number>((cents, amount) => cents + Math.round((amount ?? 0) * 100), 0) / 100
  // The totals are stored in the plan beside the items, so they are computed from the same list
  // that is inserted next; the budgets come to 73200.
  await db
    .insertInto('fitmentplan')
    .values({
      id: planId,
      userId: ids.customerId,
      planName: '阳光小区 3 幢 502',
      createTime: daysAgo(39),
      budgetTotal: totalOf(planItems.map((item) => item.budget)),
      actualTotal: totalOf(planItems.map((item) => item.actual)),
    })
    .execute()
  // The position is the number of earlier items with the same flow: the five items of flow 1 get 0
  // to 4, and the sixth item, the first of flow 3, starts again at 0.
  await db
    .insertInto('fitment')
    .values(
      planItems.map((item, index) => ({
        id: newId(),
        planId,
        flow: item.flow,
        // Positions count within each flow.
        sort: planItems.slice(0, index).filter((other) => other.flow === item.flow).length,
        title: item.title,
        budget: item.budget,
        actual: item.actual,
        backImg: '[]',
        status: null,
      })),
    )
    .execute()
}
