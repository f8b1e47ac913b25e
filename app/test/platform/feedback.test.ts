/*
 * Checks how the feedback functions translate to Vant calls and how Vant's answers come back.
 * Toasts, the loading indicator and dialogs are mocks whose calls and returned handles are
 * inspected, while the action sheet is Vant's own and is operated through the DOM. Before each
 * test the recorded calls are cleared and the default backend is set again, so results[0] is the
 * first toast of that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be created by
 * vi.hoisted to exist in time.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showDialog: vi.fn(),
  allowMultipleToast: vi.fn(),
}))

// The mocks are spread last and override only these four exports; the rest of Vant, the action
// sheet included, stays real.
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), ...vant }))

const feedback = await import('@/platform/feedback')
const {
  alert,
  confirm,
  hideLoading,
  showActionSheet,
  showLoading,
  showModal,
  toast,
  setFeedbackBackend,
  hasOpenDialog,
} = feedback

function toastHandle() {
  return { close: vi.fn() }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Each call returns a new handle with its own close spy, which lets a test tell which toast was
  // closed.
  vant.showToast.mockImplementation(toastHandle)
  vant.showLoadingToast.mockImplementation(toastHandle)
  setFeedbackBackend()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('feedback: toasts and loading', () => {
  it.each([
    [undefined, 'text'],
    ['none', 'text'],
    ['success', 'success'],
    ['fail', 'fail'],
  ] as const)('should show icon %s as Vant type %s', (icon, type) => {
    // The undefined case passes empty options, so it checks the default type and not an explicit
    // one.
    toast('发送成功', icon ? { icon } : {})
    expect(vant.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '发送成功', type }))
  })

  it('should replace the previous text toast but leave the loading indicator alone', () => {
    showLoading('加载中', { mask: true })
    const loading = vant.showLoadingToast.mock.results[0]!.value
    toast('one')
    const first = vant.showToast.mock.results[0]!.value
    toast('two')
    expect(first.close).toHaveBeenCalled()
    expect(loading.close).not.toHaveBeenCalled()
    // The mask option becomes forbidClick, and a duration of 0 keeps the indicator up until it is
    // closed by code.
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0 })
  })

  it('should close only the loading indicator on hideLoading', () => {
    showLoading()
    toast('保存失败')
    // The text toast was opened after the indicator, so closing merely the latest toast would take
    // away the wrong one.
    hideLoading()
    expect(vant.showLoadingToast.mock.results[0]!.value.close).toHaveBeenCalled()
    expect(vant.showToast.mock.results[0]!.value.close).not.toHaveBeenCalled()
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ forbidClick: false }))
  })

  it('should show a message of a non-text value as text', () => {
    toast(undefined)
    toast(404)
    // undefined becomes an empty text rather than the word "undefined", and the number 404 becomes
    // '404'.
    expect(vant.showToast.mock.calls.map((call) => call[0].message)).toEqual(['', '404'])
  })
})

describe('feedback: modals', () => {
  it('should answer true on confirm and false on cancel, with the button texts given', async () => {
    // Vant resolves its dialog promise on confirm and rejects it on cancel; confirm() has to turn
    // that rejection into false instead of passing it on.
    vant.showDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    expect(await confirm('确认拨打电话：123', { confirmText: '拨打' })).toBe(true)
    expect(await confirm('删除？')).toBe(false)
    // Only the first call is examined: it sets its own confirm text and gives none for cancel, so
    // 取消 is the default.
    expect(vant.showDialog).toHaveBeenNthCalledWith(
      1,
      expect.objectContaining({
        message: '确认拨打电话：123',
        showCancelButton: true,
        confirmButtonText: '拨打',
        cancelButtonText: '取消',
        closeOnPopstate: false,
      }),
    )
  })

  it('should show a modal without cancel for alert', async () => {
    vant.showDialog.mockResolvedValueOnce('confirm')
    await alert('系统繁忙，请稍后尝试！', { title: '提示' })
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', showCancelButton: false }))
  })

  it('should open a second modal only after the first is answered', async () => {
    // The promise executor replaces this placeholder when the first dialog opens, which leaves the
    // test to choose when that dialog is answered.
    let answerFirst: (value: string) => void = () => {}
    vant.showDialog
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce('confirm')
    const first = showModal({ content: 'first' })
    const second = showModal({ content: 'second' })
    await flushPromises()
    // The first dialog is still pending here, so the second request has to wait without reaching
    // Vant.
    expect(vant.showDialog).toHaveBeenCalledTimes(1)
    expect(hasOpenDialog()).toBe(true)
    answerFirst('confirm')
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    expect(vant.showDialog).toHaveBeenCalledTimes(2)
    expect(hasOpenDialog()).toBe(false)
  })
})

describe('feedback: action sheet', () => {
  async function openedSheet() {
    await flushPromises()
    // The timer lets a full turn of the event loop pass after the promises settle, so the sheet is
    // in the body before it is queried.
    await new Promise((resolve) => setTimeout(resolve, 0))
    return document.body.querySelector('.van-action-sheet') as HTMLElement
  }

  it('should resolve the index of the chosen item', async () => {
    const choice = showActionSheet(['个人版', '店铺版'])
    const sheet = await openedSheet()
    expect(sheet.textContent).toContain('个人版')
    const items = sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    // Items count from zero, so the second one, 店铺版, resolves to 1.
    items[1]!.click()
    expect(await choice).toBe(1)
  })

  it('should resolve null when cancelled', async () => {
    const choice = showActionSheet(['全部', '查看指定成员'])
    const sheet = await openedSheet()
    // Cancelling gives null, which a caller can tell apart from index 0, the first item.
    sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    expect(await choice).toBeNull()
  })
})
