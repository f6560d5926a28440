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
