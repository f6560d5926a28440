// Page addresses and their queries: a page receives each query value as exactly the text its opener passed.
//
// - A structured query value reaches the page as exactly the text passed (numbers and booleans as
//   their decimal text, "true" / "false").
// - In a url string, everything after the first "?" is the query: pairs split on "&", key and value
//   split on the first "=", each decoded exactly once with decodeURIComponent (the raw text when it
//   does not decode). "+" stays "+", "#" is text like any other: there is no fragment.
// - Page paths are accepted with and without the leading "/"; the router's key has none.
// - The browser address carries each key and value URI-encoded once.

export type QueryValue = string | number | boolean;

export type PageQuery = Record<string, string>;

/**
 * A page path with or without its leading "/", optionally followed by "?" and a query. The app
 * narrows P to its page table's paths, so that a misspelt page does not compile.
 */
export type RouteUrl<P extends string = string> = P | `/${P}` | `${P}?${string}` | `/${P}?${string}`;

export interface RouteTargetObject<P extends string = string> {
  url: RouteUrl<P>;
  query?: Record<string, QueryValue>;
}

/** A page url with its query (/pages/x/y?key=val&...), or { url, query } */
export type RouteTarget<P extends string = string> = RouteUrl<P> | RouteTargetObject<P>;

/** A path without its leading "/". */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

/** decodeURIComponent once; the raw text when it does not decode. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Own, enumerable, writable, also for keys such as "__proto__".
function put(query: PageQuery, key: string, value: string): void {
  Object.defineProperty(query, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Parses the text after "?" of a page address. */
export function parseQueryString(text: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    put(query, decodeOnce(key), decodeOnce(value));
  }
  return query;
}

export interface ResolvedTarget {
  /** without the leading "/" */
  path: string;
  query: PageQuery;
}

export function parseUrl(url: string): ResolvedTarget {
  const at = url.indexOf('?');
  if (at < 0) return { path: normalizePath(url), query: {} };
  return { path: normalizePath(url.slice(0, at)), query: parseQueryString(url.slice(at + 1)) };
}

/** A url string, or a url with a structured query laid over the url's own pairs. */
export function resolveTarget(target: RouteTarget): ResolvedTarget {
  if (typeof target === 'string') return parseUrl(target);
  const resolved = parseUrl(String(target.url));
  for (const [key, value] of Object.entries(target.query ?? {})) {
    if (value === undefined) continue;
    put(resolved.query, key, String(value));
  }
  return resolved;
}

/** "k=v&k2=v2", each key and value URI-encoded once. */
export function stringifyQuery(query: Readonly<PageQuery>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The browser address of a page: "#/" + route, then "?" and the encoded query when it has one. */
export function pageHash(route: string, query: Readonly<PageQuery>): string {
  const text = stringifyQuery(query);
  return `#/${route}${text ? `?${text}` : ''}`;
}
