import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { globalData } from '@/app'
import { ChartView, ColumnChartView, type ChartViewInstance } from '@/components/chart-view'
import { sectors, OUTER } from '@/components/chart-view/drawing/geometry'
import { resetPlatform, type FakePlatform } from '@/platform/testing'
import { startFakeApp } from '../support/started-app'

// How the next drawings go: the chunk fails to load (offline), or it loads and fails to draw (broken).
const failures = vi.hoisted(() => ({ next: [] as ('offline' | 'broken')[] }))

vi.mock('@/components/chart-view/drawing-import', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/components/chart-view/drawing-import')>()
  return {
    importDrawing: async () => {
      if (failures.next[0] !== 'offline') return real.importDrawing()
      failures.next.shift()
      throw new TypeError('Failed to fetch dynamically imported module')
    },
  }
})

vi.mock('@/components/chart-view/drawing/geometry', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/components/chart-view/drawing/geometry')>()
  return {
    ...real,
    sectors: (...args: Parameters<typeof real.sectors>) => {
      if (failures.next[0] !== 'broken') return real.sectors(...args)
      failures.next.shift()
      throw new Error('cannot draw')
    },
  }
})

const SOURCE = '/upms/saleorder/reportBySource'
let platform: FakePlatform

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  platform = startFakeApp()
  globalData.saveLoginUser({ id: '3', userType: 1, access_token: 'AT', token_type: 'bearer' })
})
afterEach(() => resetPlatform())

// real imports take a moment of real time; flushPromises alone does not wait for them
async function settle(): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    if (document.querySelector('.drawing-host .van-loading')) throw new Error('still loading')
  })
}

describe('chart-view drawing', () => {
  // offline twice: the chart view fetches the chunk early, and the drawing tries again once the answer is in
  it.each([['offline', 'offline'], ['broken']] as const)(
    'should say 未获取相关数据 when the drawing is %s, and draw on the next request',
    async (...failing) => {
      failures.next.push(...failing)
      platform.http.replyAlways(`GET ${SOURCE}`, { data: { code: 0, msg: '', data: [{ name: 'A', value: 2 }] } })
      const wrapper = mount(ChartView, { props: { method: SOURCE }, attachTo: document.body })
      await settle()
      expect(wrapper.text()).toContain('未获取相关数据')

      await (wrapper.vm as unknown as ChartViewInstance).request()
      await settle()
      expect(wrapper.text()).not.toContain('未获取相关数据')
      expect(wrapper.find('.pie-chart__legend').text()).toBe('A(2)')
      wrapper.unmount()
    },
  )

  it('should draw a column per series in every category, 0 where a series has no value', async () => {
    const wrapper = mount(ColumnChartView, {
      props: {
        categories: ['拆除', '水电', '瓷砖'],
        series: [
          { name: '预计支出(元)', data: [1200, 0, 800] },
          { name: '实际支出(元)', data: [1000, 0] },
        ],
        formatValue: (value: number) => `¥${value}`,
      },
      attachTo: document.body,
    })
    await settle()
    const slots = wrapper.findAll('.column-chart__slot').map((slot) => ({
      category: slot.find('.column-chart__category').text(),
      values: slot.findAll('.column-chart__value').map((value) => value.text()),
      heights: slot.findAll('.column-chart__bar').map((bar) => (bar.element as HTMLElement).style.height),
    }))
    expect(slots).toEqual([
      { category: '拆除', values: ['¥1200', '¥1000'], heights: ['160px', expect.stringMatching(/^133\.3/)] },
      { category: '水电', values: ['¥0', '¥0'], heights: ['0px', '0px'] },
      { category: '瓷砖', values: ['¥800', '¥0'], heights: [expect.stringMatching(/^106\.6/), '0px'] },
    ])
    expect(wrapper.findAll('.column-chart__legend-item').map((item) => item.text())).toEqual([
      '预计支出(元)',
      '实际支出(元)',
    ])
    wrapper.unmount()
  })
})

describe('chart sectors', () => {
  it.each([
    ['pie', 2],
    ['ring', 4],
  ] as const)('should draw a single category of a %s as a whole disc with no edge to the centre', (type, arcs) => {
    const [only] = sectors([5], type)
    // a line to the centre would be stroked white across the disc
    expect(only?.path).not.toMatch(/L /)
    expect(only?.path.match(/A /g)).toHaveLength(arcs)
  })

  it('should leave out categories of no value and draw nothing for a total of 0', () => {
    expect(sectors([2, 0, -1, 2], 'pie').map((sector) => sector.index)).toEqual([0, 3])
    expect(sectors([0, 0], 'ring')).toEqual([])
  })

  it('should give rose sectors a radius by value and ring sectors a hole', () => {
    const radiusOf = (path: string) => Number(/A ([\d.]+)/.exec(path)?.[1])
    const [small, large] = sectors([1, 4], 'rose')
    expect(radiusOf(large!.path)).toBe(OUTER)
    expect(radiusOf(small!.path)).toBeLessThan(OUTER / 2)
    const [ring] = sectors([1, 1], 'ring')
    expect(ring?.path.match(/A /g)).toHaveLength(2)
  })
})
