// Page addresses as screens write them: absolute ("/pages/login/login") or relative to the
// calling page's folder ("../home/home", "myerweima"), with an optional query.

export interface PageTarget {
  /** Page path without leading slash, e.g. "pages/home/home". */
  route: string;
  /** The load parameters, decoded. */
  query: Record<string, string>;
  /** The query text as given (for the address bar). */
  queryText: string;
}

export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const k = eq < 0 ? pair : pair.slice(0, eq);
    const v = eq < 0 ? '' : pair.slice(eq + 1);
    out[safeDecode(k)] = safeDecode(v);
  }
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Resolves `url` against the folder of the page `from` (a route such as "pages/home/home"). */
export function resolvePageUrl(url: string, from: string | undefined): PageTarget {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const queryText = q < 0 ? '' : url.slice(q + 1);
  let segments: string[];
  if (pathPart.startsWith('/')) {
    segments = [];
  } else {
    segments = (from ?? '').split('/').filter(Boolean);
    segments.pop(); // the calling page's own name
  }
  for (const s of pathPart.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') segments.pop();
    else segments.push(s);
  }
  return { route: segments.join('/'), query: parseQuery(queryText), queryText };
}
