/**
 * How a request to the backend is put together: its signature, its query, its headers and its body.
 * The request helper (request.ts) sends every request built here, and so does the page's early launch
 * module (src/early.ts), which runs before the app and must not carry it: this module imports nothing
 * but the signer and the value readers.
 */
import { sign, type RequestOptions } from './sign'
import { isObject } from './values'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8'

function queryValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value) ?? ''
  return String(value)
}

/**
 * URL query of the params: key and value encoded, a list as one pair per element, an absent value as an
 * empty one, an object as its JSON text.
 */
export function buildQuery(params: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const key of Object.keys(params)) {
    const value = params[key]
    const name = encodeURIComponent(key)
    if (Array.isArray(value)) {
      for (const item of value) pairs.push(name + '=' + encodeURIComponent(queryValue(item)))
    } else {
      pairs.push(name + '=' + encodeURIComponent(queryValue(value)))
    }
  }
  return pairs.join('&')
}

/** The path without any query, for log lines. */
export function pathOnly(url: string): string {
  const cut = url.search(/[?#]/)
  return cut < 0 ? url : url.slice(0, cut)
}

/** A request ready to go: where, how, and its log label (method and path, no query). */
export interface PreparedRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  body?: string
  label: string
}

/**
 * Signs the request (written into `options`, as `sign` does) and builds what goes on the wire: the
 * token as a bearer header when there is one, the query of `params`, a JSON body for anything but GET.
 */
export function prepareRequest(
  options: RequestOptions,
  o: { token: string; apiKey: string; secretKey: string; domain: string },
): PreparedRequest {
  if (!options.method) options.method = 'get'
  if (!options.header) options.header = { Accept: 'application/json' }
  if (o.token !== '') options.header.Authorization = 'Bearer ' + o.token

  sign(options, o.apiKey, o.secretKey, 'SHA256')

  const method = options.method.toUpperCase() as HttpMethod
  let url = options.url
  // A list given as params is queried in place, as an object is.
  if (isObject(options.params) || Array.isArray(options.params)) {
    const query = buildQuery(options.params)
    url += (url.includes('?') ? '&' : '?') + query
  }
  let body: string | undefined
  let header = options.header
  if (method !== 'GET') {
    body = JSON.stringify(options.data !== undefined ? options.data : (options.params ?? {}))
    // fetch would label a text body text/plain, which a JSON backend refuses.
    header = { ...header, 'Content-Type': JSON_CONTENT_TYPE }
  }
  return { url: o.domain + url, method, header, body, label: `${method} ${pathOnly(options.url)}` }
}
