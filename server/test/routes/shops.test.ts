/*
 * Drives the shop, join and member routes over HTTP as different people, then reads the database
 * directly, so that side effects are checked as well as answers. One app and one world are built
 * before the tests and shared by all of them. Some blocks tell a story in steps: a shop is opened,
 * edited and deleted; a join request is filed, listed and finally accepted, with ids handed on
 * through variables of the block. Those tests need the written order, and one of them run alone
 * would miss its setup.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, expectFailure, signIn, signInAs, type TestApp } from '../helper'
import { buildWorld, insert, ROLE, type Person, type World } from '../fixtures/world'

// Shops, join requests and members: who may do what, and what each write leaves behind.

let t: TestApp
let w: World
/** Administrator of shop A (manager A is its owner). */
let adminA: Person

const post = (url: string, headers: Record<string, string>, payload: object) =>
  call(t, { method: 'POST', url, headers, payload })
const put = (url: string, headers: Record<string, string>, payload: object) =>
  call(t, { method: 'PUT', url, headers, payload })
const del = (url: string, headers: Record<string, string>) => call(t, { method: 'DELETE', url, headers, payload: {} })
const get = (url: string, headers: Record<string, string>) => call(t, { method: 'GET', url, headers })

/**
 * Valid registration input. The first test expects each of these values back unchanged from a
 * read, so a new value here must be one the route stores as sent. Refusal cases overlay a single
 * field on it.
 */
const FORM = {
  shopName: '新开的店',
  address: '杭州市某路 1 号',
  longitude: 120.2,
  latitude: 30.3,
  userName: '新店长',
  telNum: '13900000000',
  logoUrl: '',
  picUrl: 'http://localhost:80/oss/upload/1/pic.png',
  licenseUrl: '',
}

/**
 * Reads the stored row past the routes, and throws when it is missing, so a lost account cannot
 * pass for an empty one.
 */
async function userRow(id: string) {
  return w.db.selectFrom('sys_user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Oldest first: the removal test relies on this order when it takes the last entry as the newest
 * message.
 */
async function messagesOf(userId: string) {
  return w.db.selectFrom('msg').selectAll().where('userId', '=', userId).orderBy('createTime').execute()
}

/**
 * Signing in comes first because it is what creates the account of a number not seen before; the
 * lookup afterwards throws if no row came of it. Use a number no other test uses, or the person
 * arrives with the shop and messages of the earlier one.
 */
async function newPerson(phone: string): Promise<Person> {
  const headers = await signIn(t, phone)
  const user = await w.db.selectFrom('sys_user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { id: user.id, phone, headers }
}

beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  await newPerson('13700000004')
  const admin = await w.db
    .selectFrom('sys_user')
    .select('id')
    .where('phone', '=', '13700000004')
    .executeTakeFirstOrThrow()
  // Shop and role are written straight into the row, since joining through the routes is itself
  // under test further down.
  await w.db
    .updateTable('sys_user')
    .set({ shopId: w.shopA, roleId: ROLE.admin, joinTime: '2026-04-01 08:00:00', nickName: '甲管理员' })
    .where('id', '=', admin.id)
    .execute()
  // A second sign-in, made once shop and role are stored. The headers from the first one, taken as
  // a person without a shop, are dropped.
  adminA = { id: admin.id, phone: '13700000004', headers: await signInAs(t, '13700000004', 1) }
})

describe('opening a shop', () => {
  let owner: Person
  let shopId = ''

  it('should make the applicant owner and manager at once, unpaid, with settings fees and a shop number', async () => {
    owner = await newPerson('13800000001')
    // A waiting request at another shop is planted before the registration; the check below
    // expects opening a shop to turn its status from 0 to 1, so that nobody can accept the new
    // owner elsewhere afterwards.
    await insert(w.db, 'joinshop', { shopId: w.shopB, userId: owner.id, status: 0, createTime: '2026-12-01 00:00:00' })
    shopId = expectData<string>(
      await post('/upms/shopinfo/register', owner.headers, { ...FORM, shopName: ' 新开的店 ' }),
    )
    const shop = expectData(await get(`/upms/shopinfo/${shopId}`, owner.headers))
    // The name was sent with a space on both sides and FORM has none, so this match also proves
    // the trimming. The two prices are not part of the form; the server adds them.
    expect(shop).toMatchObject({ ...FORM, id: shopId, userId: owner.id, salePrice: 1980, costPrice: 2980 })
    expect(shop.shopCode).toMatch(/^\d{8}$/)
    expect(shop.userPay).toBeUndefined()
    expect(await userRow(owner.id)).toMatchObject({ shopId, roleId: ROLE.manager })
    const withdrawn = await w.db.selectFrom('joinshop').select('status').where('userId', '=', owner.id).execute()
    expect(withdrawn).toEqual([{ status: 1 }])
    // Unpaid: the identity stays personal.
    expectFailure(await get('/upms/phone/info?userType=1', owner.headers), 403, '店铺未支付费用')
  })

  // The three hold a shop in different ways, as fresh owner, employee and manager: belonging to a
  // shop is enough to be refused, owning one is not required.
  it('should refuse a second shop for anyone who has one', async () => {
    for (const person of [owner, w.employeeA, w.managerB]) {
      expectFailure(await post('/upms/shopinfo/register', person.headers, FORM), 403, '已有店铺')
    }
  })

  // Each row replaces one field of the valid form, so the message can only come from that field.
  // Two spaces count as an empty name, and 181 lies just beyond the largest longitude of 180.
  it.each([
    ['an empty name', { shopName: '  ' }, /店铺名/],
    ['a longitude off the globe', { longitude: 181 }, /经度/],
    ['a latitude as words', { latitude: 'north' }, /纬度/],
    ['a local picture path', { logoUrl: 'file:///sdcard/a.png' }, /logo/],
    ['a name of 51 characters', { shopName: '店'.repeat(51) }, /店铺名/],
  ])('should refuse %s with a clear message', async (_name, change, msg) => {
    // The suffix runs from 1000 to 9999, for example 0.5 gives 5500 and the number 13800005500.
    // The fixed numbers with this prefix in the tests here have suffixes below 1000, so a draw
    // cannot hit one of them.
    const someone = await newPerson(`1380000${String(Math.floor(Math.random() * 9000) + 1000)}`)
    expectFailure(await post('/upms/shopinfo/register', someone.headers, { ...FORM, ...change }), 400, msg)
  })

  it('should change only the form fields on an edit by the owner', async () => {
    const loaded = expectData(await get(`/upms/shopinfo/${shopId}`, owner.headers))
    // The whole loaded record goes back, as a client would send it, with forged values for number,
    // owner, prices and payment. The request must succeed with these ignored, not fail because of
    // them.
    const forged = {
      ...loaded,
      shopName: '改名的店',
      picUrl: '',
      shopCode: '1',
      userId: w.personal.id,
      salePrice: 0,
      costPrice: 0,
      userPay: { isPay: 1, expirationTime: '2099-01-01 00:00:00' },
    }
    const saved = expectData(await put('/upms/shopinfo', owner.headers, forged))
    // An empty picUrl is a real change and clears the picture, while shop number and owner stay as
    // they were loaded.
    expect(saved).toMatchObject({ shopName: '改名的店', picUrl: '', shopCode: loaded.shopCode, userId: owner.id })
    expect(saved).toMatchObject({ salePrice: 1980, costPrice: 2980 })
    expect(saved.userPay).toBeUndefined()
  })

  // People are given as functions because the table is read while tests are collected, before
  // beforeAll has filled w and adminA. Administrator A is in the list on purpose: running the shop
  // does not allow editing or deleting it.
  it.each([
    ['administrator A', () => adminA, 403],
    ['manager B', () => w.managerB, 403],
    ['employee A', () => w.employeeA, 403],
  ])('should refuse the edit and the delete of shop A by %s', async (_name, person, status) => {
    expectFailure(await put('/upms/shopinfo', person().headers, { id: w.shopA, shopName: '夺店' }), status)
    expectFailure(await del(`/upms/shopinfo/${w.shopA}`, person().headers), status)
  })

  // The trailing slash with nothing behind it is an empty id, which gets its own 400 with a
  // message instead of the 404 of an id that matches no shop.
  it('should answer 404 for an unknown shop and a readable refusal for an empty id', async () => {
    expectFailure(await get('/upms/shopinfo/1', owner.headers), 404)
    expectFailure(await get('/upms/shopinfo/', owner.headers), 400, '请指定店铺')
  })

  // Last in this block because it deletes the shop the tests above work on. The member is attached
  // in the database, which leaves a second row whose shop, role and user type the deletion has to
  // reset.
  it('should return owner and members to the personal edition when the owner deletes the shop', async () => {
    const member = await newPerson('13800000009')
    await w.db.updateTable('sys_user').set({ shopId, roleId: ROLE.sales }).where('id', '=', member.id).execute()
    expectData(await del(`/upms/shopinfo/${shopId}`, owner.headers))
    expectFailure(await get(`/upms/shopinfo/${shopId}`, owner.headers), 404)
    for (const id of [owner.id, member.id])
      expect(await userRow(id)).toMatchObject({ shopId: '', roleId: '', userType: 0 })
    // The headers are still those of the owner's first sign-in: losing the shop does not end the
    // session, it only changes what the profile reports.
    const profile = expectData(await get('/upms/phone/info?userType=0', owner.headers))
    expect(profile.sysUser).toMatchObject({ shopId: '', userType: 0 })
  })
})

describe('shop search', () => {
  // The number 200001 contains 0000 in its middle, so a fragment need not stand at the start. In
  // the last row the quotes, % and _ are plain characters that no shop has, so nothing is found.
  it.each([
    ['the shop number', '200001', ['甲店']],
    ['a name fragment', '乙', ['乙店']],
    ['nothing that matches', '没有这家', []],
    ['a middle part of the number', '0000', ['乙店', '甲店']],
    ['quotes and wildcards only as themselves', '"%_"', []],
  ])('should match %s', async (_name, text, names) => {
    const page = expectData(
      await get(`/upms/shopinfo/pageApp?shopName=${encodeURIComponent(text)}`, w.personal.headers),
    )
    // Both sides are sorted, so this test says nothing about the order of the results.
    expect(page.records.map((shop: { shopName: string }) => shop.shopName).sort()).toEqual(names.sort())
  })
})

describe('shop search after changes', () => {
  // Guards against a search that keeps answering from old names: each write is followed at once by
  // a search through the route.
  it('should find a shop by its new name once renamed, and no more once deleted', async () => {
    const owner = await newPerson('13800000301')
    const form = { ...FORM, shopName: '旧名字家居店' }
    const id = expectData<string>(await post('/upms/shopinfo/register', owner.headers, form))
    // Returns ids rather than names, so a hit proves that it is the same shop before and after the
    // renaming.
    const search = async (text: string) =>
      expectData(await get(`/upms/shopinfo/pageApp?shopName=${encodeURIComponent(text)}`, owner.headers)).records.map(
        (shop: { id: string }) => shop.id,
      )
    expect(await search('旧名字')).toEqual([id])
    expectData(await put('/upms/shopinfo', owner.headers, { id, shopName: '新名字家居店' }))
    // Both halves matter: the old name must stop matching, and the new one must match without any
    // step in between.
    expect([await search('旧名字'), await search('新名字')]).toEqual([[], [id]])
    expectData(await del(`/upms/shopinfo/${id}`, owner.headers))
    expect(await search('新名字')).toEqual([])
  })
})

describe('join requests', () => {
  let applicant: Person
  let requestId = ''

  it('should file the request for the caller with the stored names, and tell the managers', async () => {
    applicant = await newPerson('13800000101')
    // Markup in the nickname separates two duties: the request row keeps the text raw, while the
    // message content must carry it escaped.
    await w.db.updateTable('sys_user').set({ nickName: '<b>小李</b>' }).where('id', '=', applicant.id).execute()
    // Names another person as applicant and invents nickname and shop name. The server has to take
    // the applicant from the headers and both names from its own rows.
    const forged = { shopId: w.shopA, userId: w.personal.id, username: 'x', nickName: '冒名', shopName: '假店' }
    expectData(await post('/upms/joinshop', applicant.headers, forged))
    const stored = await w.db
      .selectFrom('joinshop')
      .selectAll()
      .where('userId', '=', applicant.id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ shopId: w.shopA, nickName: '<b>小李</b>', shopName: '甲店', status: 0 })
    requestId = stored.id
    expect(
      await w.db
        .selectFrom('joinshop')
        .select('id')
        .where('userId', '=', w.personal.id)
        .where('nickName', '=', '冒名')
        .execute(),
    ).toEqual([])
    // Owner and administrator each get a message of type 7, and the employee gets none. If the
    // message is absent, the fallback to an empty string makes JSON.parse throw, so the test fails
    // instead of passing over it.
    for (const manager of [w.managerA, adminA]) {
      const [message] = (await messagesOf(manager.id)).filter((m) => m.type === 7)
      expect(JSON.parse(message?.remark ?? '')).toEqual({ id: requestId, shopId: w.shopA })
      expect(message?.content).toContain('&lt;b&gt;小李&lt;/b&gt;')
    }
    expect((await messagesOf(w.employeeA.id)).filter((m) => m.type === 7)).toEqual([])
  })

  // Three different refusals: 409 for a request still waiting, even though this one goes to
  // another shop, 403 for someone with a shop, and 404 for a shop id that does not exist.
  it('should refuse a second waiting request and anyone who has a shop', async () => {
    expectFailure(await post('/upms/joinshop', applicant.headers, { shopId: w.shopB }), 409, '已提交')
    expectFailure(await post('/upms/joinshop', w.employeeA.headers, { shopId: w.shopB }), 403, '已有店铺')
    expectFailure(await post('/upms/joinshop', w.personal.headers, { shopId: '1' }), 404)
  })

  it('should store one of two requests sent at once, and hold one waiting request a person in the database', async () => {
    const hurried = await newPerson('13800000109')
    // Both requests are sent before either is answered, so each may look for a waiting row and
    // find none. One must still end in 409 and not in a server error.
    const answers = await Promise.all([
      post('/upms/joinshop', hurried.headers, { shopId: w.shopB }),
      post('/upms/joinshop', hurried.headers, { shopId: w.shopB }),
    ])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    const waiting = () =>
      w.db.selectFrom('joinshop').select('id').where('userId', '=', hurried.id).where('status', '=', 0).execute()
    expect(await waiting()).toHaveLength(1)

    // below the route's own check: a second waiting row is refused, decided ones sit beside the waiting one
    await expect(
      insert(w.db, 'joinshop', { shopId: w.shopB, userId: hurried.id, status: 0, createTime: '2026-12-03 00:00:00' }),
    ).rejects.toThrow()
    // Same person and same shop, but status 1: the limit covers waiting rows alone, so somebody
    // who was refused can apply again.
    await insert(w.db, 'joinshop', {
      shopId: w.shopB,
      userId: hurried.id,
      status: 1,
      createTime: '2026-12-03 00:00:00',
    })
    expect(await waiting()).toHaveLength(1)
    await w.db.deleteFrom('joinshop').where('userId', '=', hurried.id).execute()
  })

  it('should list only the waiting requests when asked with status 0', async () => {
    // A decided row in the same shop gives the filter something to leave out. With size=1, a
    // filter applied after cutting the page could lose the waiting request.
    await insert(w.db, 'joinshop', { shopId: w.shopA, userId: '9', status: 2, createTime: '2026-12-02 00:00:00' })
    const waiting = expectData(await get('/upms/joinshop/pageApp?size=1&status=0', adminA.headers))
    expect(waiting.records.map((row: { id: string }) => row.id)).toEqual([requestId])
    const all = expectData(await get('/upms/joinshop/pageApp?size=100&status=', adminA.headers))
    // An empty status means no filter. The two rows are the applicant's request and the decided
    // one inserted above, so a test that files another request at shop A must come later.
    expect(all.total).toBe(2)
  })

  // Manager B gets 404, as if the request did not exist, while the employee of shop A gets 403.
  // None of these attempts may decide the request, because the next test still has to accept it.
  it.each([
    ['manager B', () => w.managerB, { status: 2, roleId: ROLE.sales }, 404, undefined],
    ['an employee', () => w.employeeA, { status: 2, roleId: ROLE.sales }, 403, undefined],
    ['the manager role', () => adminA, { status: 2, roleId: ROLE.manager }, 403, '店长'],
    ['an unknown role', () => adminA, { status: 2, roleId: '1' }, 404, '角色'],
    ['no role on agreement', () => adminA, { status: 2, roleId: '' }, 400, '角色'],
    ['another applicant', () => adminA, { status: 2, roleId: ROLE.sales, userId: '42' }, 400, '申请人'],
    ['a status of 0', () => adminA, { status: 0, roleId: '' }, 400, undefined],
  ])('should refuse an audit by or with %s', async (_name, person, body, status, msg) => {
    // The row's fields are spread last, so the row with another applicant replaces the empty
    // userId.
    expectFailure(
      await post('/upms/joinshop/audit', person().headers, { id: requestId, userId: '', ...body }),
      status,
      msg,
    )
  })

  it('should make the stored applicant a member with the role, once', async () => {
    const audit = { id: requestId, userId: applicant.id, status: 2, roleId: ROLE.designer }
    expectData(await post('/upms/joinshop/audit', adminA.headers, audit))
    expect(await userRow(applicant.id)).toMatchObject({ shopId: w.shopA, roleId: ROLE.designer })
    const [message] = (await messagesOf(applicant.id)).filter((m) => m.type === 1)
    expect(JSON.parse(message?.remark ?? '')).toEqual({ shopId: w.shopA })
    // A different manager with the opposite decision still gets 409: the first decision is final,
    // whoever made it.
    expectFailure(await post('/upms/joinshop/audit', w.managerA.headers, { ...audit, status: 1 }), 409, '已处理')
    // These headers were issued before the applicant had a shop, yet the shop identity is open to
    // him now, without signing in again.
    expectData(await get('/upms/phone/info?userType=1', applicant.headers))
  })

  it('should leave a refused applicant without shop and tell him without a shop id', async () => {
    const other = await newPerson('13800000102')
    expectData(await post('/upms/joinshop', other.headers, { shopId: w.shopA }))
    const { id } = await w.db
      .selectFrom('joinshop')
      .select('id')
      .where('userId', '=', other.id)
      .executeTakeFirstOrThrow()
    // A refusal needs no role, whereas agreeing with an empty one was turned down with 400 above.
    expectData(await post('/upms/joinshop/audit', w.managerA.headers, { id, userId: other.id, status: 1, roleId: '' }))
    expect(await userRow(other.id)).toMatchObject({ shopId: '' })
    const [message] = await messagesOf(other.id)
    // Acceptance puts the shop id into the remark; a refusal leaves it empty, so the message does
    // not point to a shop he is not part of.
    expect(message).toMatchObject({ type: 1, remark: '' })
  })
})

describe('adding and removing members', () => {
  it('should make a new number an account of the shop that can log in, and refuse it a second time', async () => {
    const body = {
      nickName: '新员工',
      phone: '13800000201',
      roleId: ROLE.installer,
      roleName: '安装师傅',
      remark: '木工',
    }
    expectData(await post('/upms/user/add', adminA.headers, body))
    const added = await w.db
      .selectFrom('sys_user')
      .selectAll()
      .where('phone', '=', body.phone)
      .executeTakeFirstOrThrow()
    expect(added).toMatchObject({ nickName: '新员工', shopId: w.shopA, roleId: ROLE.installer, remark: '木工' })
    expectFailure(await post('/upms/user/add', adminA.headers, body), 409, '已是本店成员')
    // Nobody signed in with this number before: being added by the administrator is enough to sign
    // in to the shop.
    const headers = await signInAs(t, body.phone, 1)
    const members = expectData(await get('/upms/user/pageApp?size=100', headers))
    expect(members.records.map((row: { phone: string }) => row.phone)).toContain(body.phone)
  })

  // The nickname sent by the manager counts for a new account only. For an existing one the call
  // sets the shop and leaves the person's own name alone.
  it('should keep the nickname of a known account', async () => {
    const known = await newPerson('13800000202')
    await w.db.updateTable('sys_user').set({ nickName: '老账号' }).where('id', '=', known.id).execute()
    expectData(
      await post('/upms/user/add', w.managerA.headers, { nickName: '别名', phone: known.phone, roleId: ROLE.sales }),
    )
    expect(await userRow(known.id)).toMatchObject({ nickName: '老账号', shopId: w.shopA })
  })

  // The route does two jobs: bodies with a phone add a member, bodies with an id change one.
  // Somebody from shop B is a conflict (409) when added by phone, but unknown (404) when addressed
  // by id.
  it.each([
    [
      'an employee as caller',
      () => w.employeeA,
      () => ({ phone: '13800000203', nickName: 'x', roleId: ROLE.sales }),
      403,
    ],
    [
      'a member of B as number',
      () => adminA,
      () => ({ phone: w.managerB.phone, nickName: 'x', roleId: ROLE.sales }),
      409,
    ],
    ['the manager role', () => adminA, () => ({ phone: '13800000204', nickName: 'x', roleId: ROLE.manager }), 403],
    ['a bad number', () => adminA, () => ({ phone: '1380000020', nickName: 'x', roleId: ROLE.sales }), 400],
    ['the caller as target', () => adminA, () => ({ id: adminA.id, roleId: ROLE.sales }), 403],
    ['the owner as target', () => adminA, () => ({ id: w.managerA.id, roleId: ROLE.sales }), 403],
    ['a member of B as target', () => adminA, () => ({ id: w.managerB.id, roleId: ROLE.sales }), 404],
  ])('should refuse an add or change with %s', async (_name, person, body, status) => {
    expectFailure(await post('/upms/user/add', person().headers, body()), status)
  })

  // An administrator can remove neither himself nor the owner, so a shop cannot lose its owner
  // this way. Members of other shops are answered as unknown.
  it.each([
    ['an employee', () => w.employeeA, () => w.colleagueA.id, 403],
    ['self', () => adminA, () => adminA.id, 403],
    ['the owner', () => adminA, () => w.managerA.id, 403],
    ['a member of B', () => adminA, () => w.managerB.id, 404],
  ])('should refuse the removal by or of %s', async (_name, person, target, status) => {
    expectFailure(await del(`/upms/user/leave/${target()}`, person().headers), status)
  })

  it('should change only role and note of a member, and remove him with a message', async () => {
    // Nickname and phone are sent along with the id but must be ignored; role and note are the
    // fields a shop may change on a member.
    const change = { id: w.colleagueA.id, nickName: '改名', phone: '13811111111', roleId: ROLE.sales, remark: '泥工' }
    expectData(await post('/upms/user/add', adminA.headers, change))
    expect(await userRow(w.colleagueA.id)).toMatchObject({
      nickName: '甲同事',
      phone: w.colleagueA.phone,
      roleId: ROLE.sales,
      remark: '泥工',
    })
    expectData(await del(`/upms/user/leave/${w.colleagueA.id}`, adminA.headers))
    expect(await userRow(w.colleagueA.id)).toMatchObject({ shopId: '', roleId: '' })
    // Takes the newest message, since messagesOf sorts by time and the colleague may have received
    // others before.
    const [message] = (await messagesOf(w.colleagueA.id)).slice(-1)
    expect(JSON.parse(message?.remark ?? '')).toEqual({ shopId: w.shopA })
  })
})

describe('roles', () => {
  it('should offer the seeded roles in order, never the manager role', async () => {
    const roles = expectData(await get('/upms/role/listApp', adminA.headers))
    // An exact comparison: a missing, additional or reordered role fails, and so would the manager
    // role, which the add and audit routes refuse as well.
    expect(roles.map((role: { roleCode: string }) => role.roleCode)).toEqual([
      'ROLE_SHOP_ADMIN',
      'ROLE_SALES',
      'ROLE_DESIGNER',
      'ROLE_INSTALLER',
      'ROLE_STAFF',
    ])
  })
})
