/*
 * Checks that picture names used by the app resolve to bundled SVG images, and that unknown names
 * yield an empty string instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { isStaticImage, staticImage } from '@/static'

describe('staticImage', () => {
  it.each([
    'tab_home.png',
    'tab_home_s.png',
    'tab_message.png',
    'tab_message_s.png',
    'tab_me.png',
    'tab_me_s.png',
    'home_banner_1.png',
    'home_banner_2.png',
    'icon_order.png',
    'icon_shixgl.png',
    'icon_renovation.png',
    'icon_shop.png',
    'icon_work.png',
    'icon_member.png',
    'icon_market.png',
    'icon_chart.png',
    'icon_message_clear.png',
    'icon_alipay',
    'icon_wx_pay',
    'record_play',
    'record_stop',
    'empty_data',
    'empty_shop',
    'empty_work',
    'empty_renovation',
    'default_avatar',
    'user/shop',
    'user/staff',
    'user/key',
    'user/phone',
    'user/setting',
  ])('should find the picture %s', (name) => {
    // Matching just "svg" accepts a file URL as well as an inlined data URL. Names ending in .png
    // must resolve to SVG too.
    expect(staticImage(name)).toMatch(/svg/)
  })

  it('should read a name with the static folder, an extension or a subfolder alike', () => {
    const url = staticImage('tab_home')
    expect(staticImage('/static/tabbar/tab_home.png')).toBe(url)
    expect(staticImage('tabbar/tab_home.svg')).toBe(url)
  })

  // The last name ends in a known picture's file name, yet a full web address must not be mistaken
  // for a bundled picture.
  it.each(['', 'nothing_here.png', 'https://example.test/icon_order.png'])('should answer nothing for %j', (name) => {
    expect(staticImage(name)).toBe('')
    expect(isStaticImage(name)).toBe(false)
  })
})
