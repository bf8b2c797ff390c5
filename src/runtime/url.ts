// Page addresses: "/pages/play/play?id=5&name=%E6%AD%8C".

export interface ParsedPageUrl {
  /** "/pages/play/play" */
  path: string;
  /** "pages/play/play" */
  route: string;
  /** The query as it stands in the address: values are not decoded. */
  query: Record<string, string>;
}

export function parsePageUrl(url: string): ParsedPageUrl {
  const text = String(url ?? '').trim();
  const hashless = text.split('#')[0];
  const qi = hashless.indexOf('?');
  let path = qi >= 0 ? hashless.slice(0, qi) : hashless;
  const search = qi >= 0 ? hashless.slice(qi + 1) : '';
  if (!path.startsWith('/')) path = `/${path}`;
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq >= 0 ? part.slice(0, eq) : part;
    if (!key) continue;
    query[key] = eq >= 0 ? part.slice(eq + 1) : '';
  }
  return { path, route: path.slice(1), query };
}

/** Builds "/path?a=1&b=2" from a raw (already encoded) query. */
export function buildPageUrl(path: string, query: Record<string, string> = {}): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  const qs = Object.entries(query).map(([k, v]) => (v === '' ? `${k}=` : `${k}=${v}`)).join('&');
  return qs ? `${p}?${qs}` : p;
}

/** decodeURIComponent that answers the raw text when a "%" sequence is malformed. */
export function safeDecode(value: unknown): string {
  let text = '';
  try {
    // A record without a prototype (or with a throwing toString) has no text form.
    text = value === undefined || value === null ? '' : String(value);
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
