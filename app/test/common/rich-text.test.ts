// @vitest-environment jsdom
// (happy-dom's node iterator stops after a removal, so the sanitiser is checked on jsdom)
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/common/rich-text'

describe('sanitizeHtml', () => {
  // What goes differs by row: a script goes with its content, a bad attribute goes while its
  // element stays, and a form goes together with its input.
  it.each([
    ['a script', '<p>你好</p><script>alert(1)</script>', '<p>你好</p>'],
    ['an event handler', '<img src="https://a.cn/x.png" onerror="alert(1)">', '<img src="https://a.cn/x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a picture from a data: address', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    [
      'an iframe, a form and inline style',
      '<iframe src="https://a.cn"></iframe><form><input></form><span style="color:red">字</span>',
      '<span>字</span>',
    ],
  ])('should drop %s', (_what, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('should keep text formatting, lists, line breaks and web links, opening links outside the app', () => {
    const html = '<p><b>加粗</b><br><em>斜体</em></p><ul><li>一</li></ul>'
    // The result is compared with the input itself, so allowed markup must come back unchanged,
    // down to the bare br.
    expect(sanitizeHtml(html)).toBe(html)
    // The target given by the author of the text is overwritten, not kept: _self becomes _blank,
    // and rel is added.
    expect(sanitizeHtml('<a href="https://tarvelo.cn/a" target="_self">链接</a>')).toBe(
      '<a href="https://tarvelo.cn/a" target="_blank" rel="noopener noreferrer">链接</a>',
    )
  })

  // Values that are not strings are not turned into text: 12 gives "", not "12".
  it.each([null, undefined, 12, {}])('should give "" for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
