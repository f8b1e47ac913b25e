/*
 * Drives the web place chooser through the DOM, with a fake position and scripted geocoding and
 * search replies. Opening it yields a promise that stays pending until a row or the cancel action
 * is tapped, so the tests first read the screen and the requests sent, then tap, and only then
 * await the answer. The client, the location backend and the document body are shared between
 * tests and are set up or cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loadApp, resetClientForTests } from '@/common/app'
import { setLocationBackend } from '@/platform/location'
import { chooseLocation, type Place } from '@/platform/maps'
import { installFakePlatform, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeLocation } from '@/platform/testing/location'

// The web's place chooser, driven as a person would on the page: rows tapped, a keyword typed.

let platform: FakePlatform
const HERE = { longitude: 120.1306, latitude: 30.2772, address: '' }
/**
 * The two distances fall on either side of a kilometre, so both formats get shown: 455.2 reads as
 * `455m` and 2411 as `2.4km`.
 */
const NEAR = [
  { name: '青枫家居广场', address: '西湖区文三路128号', latitude: 30.2781, longitude: 120.1352, distance: 455.2 },
  { name: '松石装饰设计中心', address: '拱墅区莫干山路18号', latitude: 30.2902, longitude: 120.1508, distance: 2411 },
]

beforeEach(() => {
  platform = installFakePlatform()
  resetClientForTests()
  loadApp({ store: 'mm', baseUrl: 'http://127.0.0.1:9' })
  // The reverse geocoder sends the address in parts, which the chooser joins without separators
  // into 西湖区文三路90号Tarvelo 家居体验店.
  platform.http.replyAlways('GET /geo/reverse', {
    data: {
      code: 0,
      data: { district: '西湖区', street: '文三路', streetNumber: '90号', poiName: 'Tarvelo 家居体验店' },
    },
  })
})
afterEach(() => {
  // Called without a backend, this drops the fake position, so it cannot carry over into a later
  // test.
  setLocationBackend()
  resetPlatform()
  // A chooser left open by a test stays in the body, where the next test's selectors would find
  // its rows.
  document.body.innerHTML = ''
})

/** Opens the chooser and lets it settle; `answer` is what it hands back once closed. */
async function openChooser(position: typeof HERE | null): Promise<{ answer: Promise<Place | null> }> {
  // The backend has to be in place before the chooser opens, since it asks for the position while
  // opening.
  setLocationBackend(fakeLocation(position).backend)
  const answer = chooseLocation()
  // the chooser's code comes on its first opening, which a busy machine may take seconds over
  await vi.waitFor(() => expect(document.querySelector('.place-chooser__here')).not.toBeNull(), { timeout: 10_000 })
  await flushPromises()
  return { answer }
}

/** Each row's title, label and value, as read on the screen. */
const rowTexts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((row) =>
    [...row.querySelectorAll('.van-cell__title > span, .van-cell__label, .van-cell__value')]
      .map((part) => part.textContent!.trim())
      .filter(Boolean)
      .join(' '),
  )
/**
 * The cast hides a missing element from the type check only: a selector that matches nothing
 * throws here, so the test fails at the tap instead of waiting for an answer.
 */
const tap = (element: Element | null | undefined) => (element as HTMLElement).click()
/** The search fields of each place search sent. */
const searches = () =>
  platform.http.calls
    .filter((call) => call.path === '/geo/search')
    .map((call) => {
      const { keyword, latitude, longitude } = call.data ?? {}
      return latitude === undefined ? { keyword } : { keyword, latitude, longitude }
    })

describe('the place chooser', { timeout: 20_000 }, () => {
  it('should list the geocoded point and the places near it, and answer the tapped place', async () => {
    platform.http.replyAlways('GET /geo/search', { data: { code: 0, data: NEAR } })
    const { answer } = await openChooser(HERE)

    expect(rowTexts('.place-chooser__here')).toEqual(['当前位置 西湖区文三路90号Tarvelo 家居体验店'])
    expect(rowTexts('.place-chooser__place')).toEqual([
      '青枫家居广场 西湖区文三路128号 455m',
      '松石装饰设计中心 拱墅区莫干山路18号 2.4km',
    ])
    // The first search goes out on opening, with an empty keyword and the device's coordinates.
    expect(searches()).toEqual([{ keyword: '', latitude: 30.2772, longitude: 120.1306 }])

    tap(document.querySelectorAll('.place-chooser__place')[1])
    // The place handed back has no `distance`, although the search reply carried one.
    expect(await answer).toEqual({
      name: '松石装饰设计中心',
      address: '拱墅区莫干山路18号',
      latitude: 30.2902,
      longitude: 120.1508,
    })
  })

  it('should answer the device point named by its address', async () => {
    // An empty list shows the note, and the row of the device's own point can still be tapped.
    platform.http.replyAlways('GET /geo/search', { data: { code: 0, data: [] } })
    const { answer } = await openChooser(HERE)
    expect(document.querySelector('.place-chooser__note')?.textContent).toBe('没有找到相关地点')
    tap(document.querySelector('.place-chooser__here'))
    expect(await answer).toEqual({
      name: '西湖区文三路90号Tarvelo 家居体验店',
      address: '西湖区文三路90号Tarvelo 家居体验店',
      ...{ latitude: 30.2772, longitude: 120.1306 },
    })
  })

  it('should search the typed keyword near the point, and answer nothing on 取消', async () => {
    // The reply depends on the keyword: the opening search gets both places and the typed one only
    // the second, so the list proves which search it shows.
    platform.http.replyAlways('GET /geo/search', (call) => ({
      data: { code: 0, data: call.data?.keyword ? NEAR.slice(1) : NEAR },
    }))
    const { answer } = await openChooser(HERE)
    const input = document.querySelector<HTMLInputElement>('.place-chooser__search input')!
    input.value = '松石'
    // Setting `value` from code fires no event, so the input event is sent by hand to pass the
    // text to the component before Enter submits it.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await flushPromises()
    expect(searches().at(-1)).toEqual({ keyword: '松石', latitude: 30.2772, longitude: 120.1306 })
    expect(rowTexts('.place-chooser__place')).toEqual(['松石装饰设计中心 拱墅区莫干山路18号 2.4km'])
    tap(document.querySelector('.place-chooser .van-search__action'))
    expect(await answer).toBeNull()
  })

  it('should say when there is no position and still search, without distances', async () => {
    platform.http.replyAlways('GET /geo/search', {
      data: { code: 0, data: NEAR.map(({ distance: _d, ...place }) => place) },
    })
    const { answer } = await openChooser(null)
    expect(rowTexts('.place-chooser__here')).toEqual(['当前位置 无法获取当前位置，请开启定位权限'])
    expect(searches()).toEqual([{ keyword: '' }])
    expect(rowTexts('.place-chooser__place')[0]).toBe('青枫家居广场 西湖区文三路128号')
    // the point row answers nothing without a point
    tap(document.querySelector('.place-chooser__here'))
    // The tap on the point row just before must leave the chooser open, otherwise the answer would
    // be null or the point and not this place.
    tap(document.querySelector('.place-chooser__place'))
    expect((await answer)?.name).toBe('青枫家居广场')
  })

  it.each([
    [
      'the provider refuses',
      { statusCode: 200, data: { code: 1, msg: '地点服务繁忙，请稍后再试' } },
      '地点服务繁忙，请稍后再试',
    ],
    ['rows are malformed', { statusCode: 200, data: { code: 0, data: [{ name: 1 }, null, 'x'] } }, '没有找到相关地点'],
  ])('should show why nothing is listed when %s', async (_case, reply, shown) => {
    // The refusal arrives with HTTP status 200 and a non-zero `code`, so it is the body that marks
    // it as failed. Malformed rows are dropped one by one, and with none left the list counts as
    // empty.
    platform.http.replyAlways('GET /geo/search', reply)
    await openChooser(HERE)
    expect(document.querySelector('.place-chooser__note')?.textContent).toBe(shown)
    expect(rowTexts('.place-chooser__place')).toEqual([])
  })
})
