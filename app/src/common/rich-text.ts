// HTML from the server (message bodies) passes through here before any v-html: only harmless formatting survives.
import createDOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p',
  'div',
  'span',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'a',
  'img',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan']
const WEB_ADDRESS = /^https?:\/\//i

const purifier = createDOMPurify(window)

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A') {
    const href = node.getAttribute('href') ?? ''
    if (!WEB_ADDRESS.test(href.trim())) {
      node.removeAttribute('href')
      return
    }
    // a link leaves the app instead of replacing it, and the opened page gets no handle on it
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
  if (node.nodeName === 'IMG' && !WEB_ADDRESS.test((node.getAttribute('src') ?? '').trim())) {
    node.removeAttribute('src')
  }
})

function purify(html: string): string {
  return purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: WEB_ADDRESS })
}

const PROBE = '<p>a</p><img src="x" onerror="y"><script>z</script><b>b</b>'
let works: boolean | undefined

// A DOM that sanitises wrongly (some embedded engines) must not let markup through: fail closed to plain text.
function purifierWorks(): boolean {
  works ??= purifier.isSupported && purify(PROBE) === '<p>a</p><img><b>b</b>'
  return works
}

function plainText(html: string): string {
  const text = html.replace(/<[^>]*>?/g, '')
  return text
    .replace(/&(?!(?:#\d+|#x[0-9a-f]+|[a-z]+);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

/** The HTML with everything outside the allow-list removed; "" for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifierWorks() ? purify(html) : plainText(html)
}
