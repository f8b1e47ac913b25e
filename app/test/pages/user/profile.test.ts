/*
 * Tests the profile page's three edits, nickname, avatar and identity card pictures, along with
 * its signed-out state. The user record is put into storage before mounting, and the page shows it
 * from there. Pictures take a longer path than text: a policy is fetched, the file is uploaded,
 * and only then does the resulting URL go to the server in the user update. The failure cases
 * break this path at one step and check that no update was sent and that the old state remains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData } from '@/app'
import { resetUploadsForTests } from '@/common/oss/ali-oss'
import { UniImages } from '@/components/uni-images'
import ProfilePage from '@/pages/user/profile.vue'
import { clearLocalFilesForTests, saveLocalFile } from '@/platform/files'
import { setImageChooserBackend } from '@/platform/image-chooser'
import { getStorage, setStorage } from '@/platform/storage'
import { mountPage, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { fakeImageChooser, type FakeImageChooser } from '@/platform/testing/image-chooser'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let chooser: FakeImageChooser
const user = {
  id: '9',
  username: 'u9',
  phone: '13812345678',
  nickName: '老王',
  access_token: 'AT',
  token_type: 'bearer',
}
/**
 * Serves both as the matcher for scripted replies and as the filter on recorded calls, because
 * uploads go to the storage host and not to an API path.
 */
const isUpload = (call: RecordedCall) => call.kind === 'upload'
const updates = () => platform.http.callsTo('PUT /upms/user/update').map((call) => call.data)

beforeEach(() => {
  platform = startFakeApp()
  chooser = fakeImageChooser()
  setImageChooserBackend(chooser.backend)
  resetUploadsForTests()
  // Storage has to be filled after the fake app has started and before a test mounts the page.
  setStorage('login_user', user)
})
afterEach(() => {
  setImageChooserBackend()
  clearLocalFilesForTests()
  // Pages are attached to the document body, so a dialog left open would otherwise be found by the
  // next test.
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * Host and dir from this reply form the beginning of every uploaded picture's URL, which the tests
 * below compare.
 */
function givePolicy() {
  platform.http.ok('GET /upms/file/getPolicy', {
    host: 'https://bucket.example.com',
    accessKeyId: 'id',
    policy: 'p',
    signature: 's',
    dir: 'upload/9/',
  })
}

/**
 * Attached to the document, as the dialog helpers search there and not in the wrapper.
 */
async function showPage() {
  const { wrapper } = await mountPage(ProfilePage, {
    route: 'pages/user/profile',
    mounting: { attachTo: document.body },
  })
  return wrapper
}

async function tapRow(wrapper: Awaited<ReturnType<typeof showPage>>, title: string) {
  await wrapper
    .findAll('.van-cell')
    .find((cell) => cell.text().includes(title))!
    .trigger('click')
  await flushPromises()
}

/** Types into the open input dialog and taps "确认". */
async function confirmDialog(text: string) {
  const input = document.querySelector<HTMLInputElement>('.uni-input-dialog input')!
  // Setting the value alone goes unnoticed by Vue; the input event carries it into the component.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  const confirm = [...document.querySelectorAll<HTMLElement>('.uni-input-dialog .van-button')].find((b) =>
    b.textContent?.includes('确认'),
  )!
  confirm.click()
  await flushPromises()
}

/**
 * Looks at the display style, since a closed dialog can remain in the document while hidden.
 */
const dialogShown = () =>
  [...document.querySelectorAll<HTMLElement>('.uni-input-dialog')].some((el) => el.style.display !== 'none')

describe('pages/user/profile signed out', () => {
  it('should offer the log-in page instead of an empty screen', async () => {
    // Replaces the user stored by the shared setup, before the page reads it.
    setStorage('login_user', null)
    const wrapper = await showPage()
    expect(wrapper.text()).not.toContain('昵称')
    expect(wrapper.text()).toContain('登录后可使用更多服务权限')
    await wrapper.find('.uni-empty__button').trigger('click')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', url: '/pages/login/login' })
  })
})

describe('pages/user/profile nickname', () => {
  it('should send only the nickname and show it once saved', async () => {
    const wrapper = await showPage()
    // The reply carries no user, so the nickname shown afterwards has to come from the text that
    // was entered.
    platform.http.ok('PUT /upms/user/update')
    await tapRow(wrapper, '昵称')
    expect(document.querySelector<HTMLInputElement>('.uni-input-dialog input')!.value).toBe('老王')
    await confirmDialog('小王')
    expect(dialogShown()).toBe(false)

    expect(updates()).toEqual([expect.objectContaining({ nickName: '小王' })])
    // Removes the parameters that accompany requests in general; what is left must be the nickname
    // alone, so an edit can't overwrite other fields.
    expect(Object.keys(updates()[0]!).filter((key) => !['openid', 'token', 'userType', 'lang'].includes(key))).toEqual([
      'nickName',
    ])
    expect(wrapper.text()).toContain('小王')
    expect(globalData.userInfo?.nickName).toBe('小王')
  })

  it('should show the nickname as the server stored it', async () => {
    const wrapper = await showPage()
    // Here the server returns its own, trimmed version, and that version must win over the typed
    // text.
    platform.http.ok('PUT /upms/user/update', { ...user, nickName: '小王' })
    await tapRow(wrapper, '昵称')
    await confirmDialog(' 小王 ')

    expect(updates()).toEqual([expect.objectContaining({ nickName: ' 小王 ' })])
    const row = wrapper.findAll('.van-cell').find((cell) => cell.text().includes('昵称'))!
    // Reads textContent directly, because the wrapper's text() trims and would hide leftover
    // spaces.
    expect(row.find('.van-cell__value').element.textContent).toBe('小王')
    expect(getStorage<{ nickName: string }>('login_user')?.nickName).toBe('小王')
  })

  it('should keep the dialog open and send nothing on an empty text', async () => {
    const wrapper = await showPage()
    await tapRow(wrapper, '昵称')
    await confirmDialog('')
    expect(updates()).toHaveLength(0)
    // The dialog must stay open so the user can correct the entry.
    expect(dialogShown()).toBe(true)
  })

  it('should keep the old nickname when the save fails', async () => {
    const wrapper = await showPage()
    platform.http.fail('PUT /upms/user/update', '昵称含敏感词')
    await tapRow(wrapper, '昵称')
    await confirmDialog('坏名字')

    expect(platform.feedback.modals[0]).toMatchObject({ content: '昵称含敏感词', showCancel: false })
    expect(wrapper.text()).toContain('老王')
    expect(wrapper.text()).not.toContain('坏名字')
    // The stored record must be untouched too, or the rejected name would reappear when the page
    // is next opened.
    expect(getStorage<{ nickName: string }>('login_user')?.nickName).toBe('老王')
    expect(platform.feedback.loading.shown).toBe(false)
  })
})

describe('pages/user/profile avatar', () => {
  it('should upload under the user name and the time, then save the URL', async () => {
    const wrapper = await showPage()
    givePolicy()
    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.ok('PUT /upms/user/update')
    chooser.pick(['me.png'])
    await tapRow(wrapper, '头像')

    expect(chooser.calls[0]).toMatchObject({ count: 1 })
    const key = platform.http.calls.find(isUpload)!.formData!.key!
    // The key consists of the policy's dir, the user name and a 13-digit time in milliseconds, and
    // it keeps the picked file's extension.
    expect(key).toMatch(/^upload\/9\/u9\/\d{13}\.png$/)
    // The URL sent to the server is the policy's host followed by the upload key, and the page
    // shows the same URL.
    expect(updates()).toEqual([expect.objectContaining({ avatar: `https://bucket.example.com/${key}` })])
    expect(wrapper.find('.profile__avatar').attributes('src')).toBe(`https://bucket.example.com/${key}`)
    expect(platform.feedback.events).toContainEqual({ kind: 'loading', title: '上传中...', mask: true })
  })

  it('should toast the failure as JSON text and save nothing when the upload fails', async () => {
    const wrapper = await showPage()
    // Fails the very first step, so the file itself is never uploaded.
    platform.http.fail('GET /upms/file/getPolicy', '凭证失败')
    chooser.pick(['me.png'])
    await tapRow(wrapper, '头像')
    // The toast holds the whole error object as JSON, so the test parses it instead of comparing
    // text.
    expect(JSON.parse(platform.feedback.toasts.at(-1)!)).toMatchObject({ errMsg: '凭证失败' })
    expect(updates()).toHaveLength(0)
    expect(platform.feedback.loading.shown).toBe(false)
  })
})

describe('pages/user/profile card pictures', () => {
  // Emits the component's change event directly, which bypasses the image chooser and sets the
  // complete list at once.
  async function pickCards(wrapper: Awaited<ReturnType<typeof showPage>>, list: string[]) {
    wrapper.findComponent(UniImages).vm.$emit('change', list)
    await flushPromises()
  }
  const saveButton = (wrapper: Awaited<ReturnType<typeof showPage>>) =>
    wrapper.findAll('.van-button').find((button) => button.text() === '保存')

  it('should refuse one picture and send nothing', async () => {
    const wrapper = await showPage()
    // One local picture is too few: the page wants both sides of the card.
    await pickCards(wrapper, [saveLocalFile(new Blob(['a']), 'jpg')])
    expect(platform.feedback.toasts).toEqual(['点击保存更新身份证正反面'])
    await saveButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts.at(-1)).toBe('请上传2张图片(证件正反面)')
    // The count is checked before anything is uploaded, so not even a policy request may appear.
    expect(platform.http.calls).toHaveLength(0)
  })

  it('should save an empty list when both pictures are removed', async () => {
    setStorage('login_user', { ...user, idCardView: ['https://cdn/a.jpg', 'https://cdn/b.jpg'] })
    const wrapper = await showPage()
    // The save button exists only while there are unsaved changes; it shows up after the pick and
    // is gone again after a successful save.
    expect(saveButton(wrapper)).toBeUndefined()
    platform.http.ok('PUT /upms/user/update')
    // An empty list is valid, unlike a single picture, and is sent as an empty array to clear the
    // stored pair.
    await pickCards(wrapper, [])
    await saveButton(wrapper)!.trigger('click')
    await flushPromises()

    expect(updates()).toEqual([expect.objectContaining({ idCardView: [] })])
    expect(platform.feedback.toasts.at(-1)).toBe('更新成功！')
    expect(saveButton(wrapper)).toBeUndefined()
  })

  it('should upload the local pictures one at a time before sending the list', async () => {
    const wrapper = await showPage()
    givePolicy()
    platform.http.replyAlways(isUpload, { statusCode: 200 })
    platform.http.ok('PUT /upms/user/update')
    const front = saveLocalFile(new Blob(['f']), 'jpg')
    // Mixes a picture already on the server with a new local one: the first keeps its URL, and
    // only the second is uploaded.
    await pickCards(wrapper, ['https://cdn/old-back.jpg', front])
    await saveButton(wrapper)!.trigger('click')
    await flushPromises()

    expect(platform.http.calls.filter(isUpload)).toHaveLength(1)
    const sent = updates()[0]!.idCardView as string[]
    // The order of the two sides must survive the upload, since the list doesn't name which side
    // is which.
    expect(sent[0]).toBe('https://cdn/old-back.jpg')
    expect(sent[1]).toMatch(/^https:\/\/bucket\.example\.com\/upload\/9\//)
    expect(platform.feedback.toasts.at(-1)).toBe('更新成功！')
  })

  it('should stop with the error text when an upload fails', async () => {
    const wrapper = await showPage()
    givePolicy()
    // The upload breaks down at network level, after the policy was granted.
    platform.http.reply(isUpload, { fail: 'network' })
    await pickCards(wrapper, [saveLocalFile(new Blob(['f']), 'jpg'), saveLocalFile(new Blob(['b']), 'jpg')])
    await saveButton(wrapper)!.trigger('click')
    await flushPromises()

    expect(platform.feedback.modals[0]).toMatchObject({ showCancel: false })
    expect(updates()).toHaveLength(0)
    // The change still counts as unsaved, so the user can press save again.
    expect(saveButton(wrapper)).toBeDefined()
    expect(platform.feedback.loading.shown).toBe(false)
  })
})
