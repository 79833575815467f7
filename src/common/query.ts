// The one way to write query text: every value is URL-encoded, so a place name or a search word can
// never add or change query keys. Keys keep the order given; undefined and null values are left out.
export type QueryValues = Record<string, string | number | boolean | null | undefined>

export function buildQuery(values: QueryValues): string {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** `path` followed by "?" and the query, or the bare path when there is nothing to add. */
export function withQuery(path: string, values: QueryValues): string {
  const q = buildQuery(values)
  return q ? `${path}?${q}` : path
}

/** Reads query text ("a=1&b=%7B%7D") into decoded values; each value is decoded exactly once. */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of text.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const raw = eq < 0 ? '' : part.slice(eq + 1)
    out[safeDecode(key)] = safeDecode(raw)
  }
  return out
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
