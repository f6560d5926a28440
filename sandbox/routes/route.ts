// What a route module is made of: the route shape, the context a handler gets, and replies.

import type { IncomingMessage } from 'node:http';
import type { Account, SandboxState } from '../state';

export interface Reply {
  status: number;
  contentType: string;
  body: string | Buffer;
}

export interface RouteContext {
  readonly state: SandboxState;
  readonly req: IncomingMessage;
  readonly path: string;
  /** Decoded query keys (a repeated key keeps its last value). */
  readonly query: Record<string, string>;
  /** Parsed JSON or form body; the raw text otherwise; undefined when empty. */
  readonly body: unknown;
  /** The body as received, for multipart parsers. */
  readonly rawBody: Buffer;
  /** Query keys overlaid with the body's fields, as a server's model binding sees them. */
  readonly fields: Record<string, unknown>;
}

export interface UserContext extends RouteContext {
  readonly account: Account;
  readonly token: string;
}

export type Handler<C> = (ctx: C) => Reply | Promise<Reply>;

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /**
   * 'multipart': this route takes the multipart requests of its path, beside the route that
   * serves the path's JSON (the older one-request forms share paths with newer screens).
   */
  body?: 'multipart';
  handle: Handler<RouteContext>;
}

export function json(value: unknown, status = 200): Reply {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

export function text(value: string, status = 200, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, contentType, body: value };
}

/** A successful envelope. */
export function ok(data: unknown, info = '操作成功'): Reply {
  return json({ Code: 200, Info: info, Data: data });
}

/** A failed envelope; the HTTP status stays 200 unless given, as the server answers refusals. */
export function fail(code: number, info: string, status = 200): Reply {
  return json({ Code: code, Info: info, Data: null }, status);
}

/** A route that anyone may call (the login requests). */
export function publicRoute(method: Route['method'], path: string, handle: Handler<RouteContext>): Route {
  return { method, path, handle };
}

/**
 * A route that needs a signed-in user: the `Authorization` header must hold an issued token,
 * bare, without a scheme word; otherwise HTTP 401.
 */
export function userRoute(method: Route['method'], path: string, handle: Handler<UserContext>): Route {
  return {
    method,
    path,
    handle(ctx) {
      const token = ctx.req.headers.authorization;
      const account = ctx.state.accountByToken(token);
      if (!token || !account) return fail(401, '登录已失效，请重新登录', 401);
      return handle({ ...ctx, account, token });
    },
  };
}

/** Reads a field that the app may send as JSON text (pagination, queryJson); other values as they are. */
export function jsonField(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** A list request's `pagination`: the page and its size, and the sort as sent. */
export interface Paging {
  rows: number;
  page: number;
  sidx: string;
  sord: string;
}

export interface PagingRules {
  /** `rows` may also come as its digits in text ('trimmed': around spaces too), as some server bindings take */
  rowsAsText?: boolean | 'trimmed';
  /** the largest page the list serves (default 100) */
  maxRows?: number;
}

const fieldText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function pageRows(value: unknown, asText: PagingRules['rowsAsText']): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (!asText || typeof value !== 'string') return undefined;
  const digits = asText === 'trimmed' ? value.trim() : value;
  return /^\d+$/.test(digits) ? Number(digits) : undefined;
}

/** `pagination` (JSON text or an object): undefined when its page or size is unusable. */
export function paging(value: unknown, rules: PagingRules = {}): Paging | undefined {
  const p = jsonField(value);
  if (!p || typeof p !== 'object') return undefined;
  const { rows, page, sidx, sord } = p as Record<string, unknown>;
  const size = pageRows(rows, rules.rowsAsText);
  if (size === undefined || size < 1 || size > (rules.maxRows ?? 100)) return undefined;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) return undefined;
  return { rows: size, page, sidx: fieldText(sidx), sord: fieldText(sord) };
}

/** One page of `rows` with the page count and the row count. */
export function pageSlice<T>(rows: T[], p: Pick<Paging, 'rows' | 'page'>): { rows: T[]; total: number; records: number } {
  const start = (p.page - 1) * p.rows;
  return { rows: rows.slice(start, start + p.rows), total: Math.ceil(rows.length / p.rows), records: rows.length };
}
