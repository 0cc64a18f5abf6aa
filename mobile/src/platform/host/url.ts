/** Page parameters: the query of the page address, decoded. */
export type PageQuery = Record<string, string>

export interface PageAddress {
  /** Without the leading "/": "pages/news/chat/chat". */
  path: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

export function stringifyQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/**
 * Resolves a page url against the current page's path. "/pages/..." and "pages/..." are absolute;
 * "../chat/chat" and "chat" are relative to the current page's folder.
 */
export function resolvePageUrl(url: string, currentPath = ''): PageAddress {
  const at = url.indexOf('?')
  const pathPart = at < 0 ? url : url.slice(0, at)
  const query = parseQuery(at < 0 ? '' : url.slice(at + 1))
  let segments: string[]
  if (pathPart.startsWith('/') || pathPart.startsWith('pages/')) {
    segments = []
  } else {
    segments = currentPath.replace(/^\/+/, '').split('/').slice(0, -1)
  }
  for (const part of pathPart.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { path: segments.join('/'), query }
}

/** The address of a page as the address bar shows it: "/pages/...?a=1". */
export function formatPageAddress({ path, query }: PageAddress): string {
  const search = stringifyQuery(query)
  return `/${path}${search ? `?${search}` : ''}`
}
