/*
 * Converts between page URLs and the route-plus-text-parameters form, in both directions. Parsing
 * first makes the URL absolute, then cuts it at the first "?" and decodes the rest; formatting
 * encodes the parameters and puts the leading slash back.
 */
import type { PageQuery } from './types'

export interface ParsedUrl {
  /** Without leading slash. */
  route: string
  query: PageQuery
}

/**
 * "+" turns into a space before percent-decoding, so "%2B" still gives a real plus. A malformed
 * escape such as "50%" makes decodeURIComponent throw, and the text is then kept unchanged.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/**
 * Only the first "=" separates: "a=b=c" gives a the value "b=c", and a bare "a" gives ''. A
 * repeated key keeps its last value.
 */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    if (!key) continue
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/**
 * Drops null and undefined but keeps 0, false and '': { a: 0, b: null, c: [1] } gives
 * "a=0&c=%5B1%5D", the array as JSON.
 */
export function stringifyQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

/** Adds query values (encoded here) to a URL that may already hold a query. */
export function withQuery(url: string, query?: Record<string, unknown>): string {
  const extra = query ? stringifyQuery(query) : ''
  if (!extra) return url
  return url + (url.includes('?') ? '&' : '?') + extra
}

/**
 * Makes `url` absolute: "/pages/a/b" stays, "./add" and "../login/login" are taken from the folder
 * of `fromRoute` ("pages/order/order" -> folder "pages/order").
 */
export function resolveUrl(url: string, fromRoute = ''): string {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at)
  const parts = path.startsWith('/') ? [] : fromRoute.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    // Popping an empty list does nothing, so surplus ".." steps stop at the root.
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return '/' + parts.join('/') + search
}

export function parseUrl(url: string): ParsedUrl {
  const absolute = resolveUrl(url)
  const at = absolute.indexOf('?')
  const path = at < 0 ? absolute : absolute.slice(0, at)
  return { route: path.slice(1), query: at < 0 ? {} : parseQuery(absolute.slice(at + 1)) }
}

export function formatUrl(route: string, query: PageQuery): string {
  const search = stringifyQuery(query)
  return '/' + route + (search ? '?' + search : '')
}
