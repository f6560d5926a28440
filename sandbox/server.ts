// The sandbox back end: one HTTP server on loopback serving the JSON endpoints, the upload
// socket on the same port, and the control surface under /__sandbox/ for tests:
//
//   POST /__sandbox/reset     forget requests, files, frames, faults and issued tokens; re-read
//                             the fixtures. Key pair, port and open sockets stay. Accounts and
//                             tokens shared with a twin instance are reset for both.
//   POST /__sandbox/faults    REPLACE the rule list with the JSON list sent (`[]` clears it);
//                             a bad rule answers 400 and changes nothing. Rules: faults.ts.
//   GET  /__sandbox/faults    the active rules, with `remaining` on rules that have `times`.
//   GET  /__sandbox/received  { requests, files, frames, forms }: every request but control and
//                             preflight ones, whoever answered it (a multipart one with its
//                             fields; its upload route records the files, the older
//                             one-request forms their forms).
//   GET  /__sandbox/account   the demo account's { username, password }.

import { generateKeyPair, randomBytes } from 'node:crypto';
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import forge from 'node-forge';
import { FaultRuleError, parseFaultRules, type HttpFaultRule } from './faults';
import { routes } from './routes/index';
import { fail, json, text, type Reply, type Route, type RouteContext } from './routes/route';
import { parseMultipart } from './routes/uploads';
import { createUploadSocket, SOCKET_PATH } from './socket';
import { SandboxState } from './state';

export interface SandboxOptions {
  /** 0 or absent: a free port. */
  port?: number;
  host?: string;
  /** A label for messages ("primary", "backup"). */
  name?: string;
  /**
   * Another address of the same service: this instance serves the same data (accounts, tokens,
   * every record a route keeps or changes). Fault rules and the log of what arrived stay per
   * instance.
   */
  shareAccountsWith?: Sandbox;
}

export interface Sandbox {
  readonly name: string;
  readonly port: number;
  /** http://HOST:PORT, without a trailing slash: the app's base URL. */
  readonly url: string;
  readonly state: SandboxState;
  close(): Promise<void>;
}

const CONTROL_PREFIX = '/__sandbox/';

const newRequestId = () => randomBytes(16).toString('hex');

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const name = options.name ?? 'sandbox';
  const { publicKey, privateKey } = await promisify(generateKeyPair)('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const state = new SandboxState(name, publicKey, forge.pki.privateKeyFromPem(privateKey), options.shareAccountsWith?.state.directory);
  const routeTable = new Map<string, Route>(routes.filter((r) => r.body !== 'multipart').map((r) => [r.path, r]));
  const multipartTable = new Map<string, Route>(routes.filter((r) => r.body === 'multipart').map((r) => [r.path, r]));
  // Aborts pending fault delays on close, so close() does not wait for them.
  const closing = new AbortController();
  const socket = createUploadSocket(state, newRequestId);

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (closing.signal.aborted) return;
      console.error(`[${name}] ${req.method} ${req.url} failed:`, err);
      if (!res.headersSent && !res.destroyed) send(res, fail(500, '服务器内部错误', 500));
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Request-Id', newRequestId());
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'X-Request-Id');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    const { path, query } = splitUrl(req.url);
    const rawBody = await readBody(req);

    if (path.startsWith(CONTROL_PREFIX)) {
      send(res, control(req.method ?? 'GET', path, rawBody.toString('utf8')));
      return;
    }

    const parsed = parseBody(req.headers['content-type'], rawBody);

    // every request, whoever answers it (a fault rule included); a multipart one by its fields,
    // never with its credentials
    const multipart = isMultipart(req);
    const { authorization, ...otherHeaders } = req.headers;
    state.received.requests.push({
      method: req.method ?? '',
      path,
      query,
      body: multipart ? await multipartFields(req, rawBody) : parsed.ok ? (parsed.value ?? null) : parsed.text,
      headers: multipart ? otherHeaders : { ...otherHeaders, ...(authorization === undefined ? {} : { authorization }) },
    });

    const fault = state.faults.takeHttp(path);
    if (fault) {
      const reply = await faultReply(fault, req.socket);
      if (reply === 'dropped') return;
      if (reply) {
        send(res, reply);
        return;
      }
    }

    // a multipart request goes to its path's multipart route when there is one
    const route = (isMultipart(req) ? multipartTable.get(path) : undefined) ?? routeTable.get(path);
    if (!route) return send(res, fail(404, '接口不存在', 404));
    if (route.method !== req.method) return send(res, fail(405, '请求方法不被允许', 405));
    if (!parsed.ok) return send(res, fail(400, '请求数据格式错误', 400));

    const body = parsed.value;
    const ctx: RouteContext = {
      state,
      req,
      path,
      query,
      body,
      rawBody,
      fields: { ...query, ...(isRecord(body) ? body : {}) },
    };
    send(res, await route.handle(ctx));
  }

  /** Waits and answers as the rule says; undefined lets the handler answer after the delay. */
  async function faultReply(fault: HttpFaultRule, conn: Duplex): Promise<Reply | 'dropped' | undefined> {
    if (fault.delayMs) await sleep(fault.delayMs, undefined, { signal: closing.signal });
    if (fault.drop) {
      conn.destroy();
      return 'dropped';
    }
    if ('body' in fault) {
      const status = fault.status ?? 200;
      return typeof fault.body === 'string' ? text(fault.body, status) : json(fault.body, status);
    }
    if (fault.status !== undefined) return gatewayPage(fault.status);
    return undefined;
  }

  function control(method: string, path: string, body: string): Reply {
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /__sandbox/reset':
        state.reset();
        return json({ ok: true });
      case 'POST /__sandbox/faults':
        // Read as JSON whatever the content type, so that `curl -d '[...]'` works by hand.
        try {
          state.faults.replace(parseFaultRules(parseRuleList(body)));
        } catch (err) {
          if (err instanceof FaultRuleError) return json({ error: err.message }, 400);
          throw err;
        }
        return json({ rules: state.faults.list() });
      case 'GET /__sandbox/faults':
        return json({ rules: state.faults.list() });
      case 'GET /__sandbox/received':
        return json(state.received);
      case 'GET /__sandbox/account': {
        const { username, password } = state.demoAccount();
        return json({ username, password });
      }
      default:
        return json({ error: `no control request ${route}` }, 404);
    }
  }

  server.on('upgrade', (req: IncomingMessage, conn: Duplex, head: Buffer) => {
    upgrade(req, conn, head).catch(() => conn.destroy());
  });

  // HTTP path rules apply to the socket's handshake too: a status refuses it, drop cuts it.
  async function upgrade(req: IncomingMessage, conn: Duplex, head: Buffer): Promise<void> {
    const { path } = splitUrl(req.url);
    if (path !== SOCKET_PATH) return refuseUpgrade(conn, 404);
    const fault = state.faults.takeHttp(path);
    if (fault) {
      const reply = await faultReply(fault, conn);
      if (reply === 'dropped') return;
      if (reply) return refuseUpgrade(conn, reply.status);
    }
    socket.handleUpgrade(req, conn, head);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  let closed: Promise<void> | undefined;
  return {
    name,
    port,
    url: `http://${host}:${port}`,
    state,
    close() {
      closed ??= (async () => {
        closing.abort();
        await socket.close();
        server.closeAllConnections();
        await new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
      })();
      return closed;
    },
  };
}

type ParsedBody = { ok: true; value: unknown } | { ok: false; text: string };

/** JSON and form bodies are parsed; a JSON body that does not parse is an error. */
function parseBody(contentType: string | undefined, raw: Buffer): ParsedBody {
  if (raw.length === 0) return { ok: true, value: undefined };
  const type = (contentType ?? '').toLowerCase();
  const textBody = raw.toString('utf8');
  if (/[/+]json\b/.test(type)) {
    try {
      return { ok: true, value: JSON.parse(textBody) };
    } catch {
      return { ok: false, text: textBody };
    }
  }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return { ok: true, value: Object.fromEntries(new URLSearchParams(textBody)) };
  }
  if (type.startsWith('multipart/')) return { ok: true, value: undefined };
  return { ok: true, value: textBody };
}

/** The raw path as sent (never resolved as a URL, which would read "//x" as a host) and the decoded query. */
function parseRuleList(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new FaultRuleError('the body is not JSON');
  }
}

function splitUrl(url: string | undefined): { path: string; query: Record<string, string> } {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  if (q < 0) return { path: raw, query: {} };
  return { path: raw.slice(0, q), query: Object.fromEntries(new URLSearchParams(raw.slice(q + 1))) };
}

/** A multipart body's fields without credentials (its files are logged by the routes); null when unreadable. */
async function multipartFields(req: IncomingMessage, rawBody: Buffer): Promise<Record<string, string> | null> {
  try {
    const { fields } = await parseMultipart(req.headers, rawBody);
    return Object.fromEntries(Object.entries(fields).filter(([name]) => name.toLowerCase() !== 'authorization'));
  } catch {
    return null;
  }
}

function isMultipart(req: IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.destroyed) return;
  // A length lets clients show download progress.
  res.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Content-Length': Buffer.byteLength(reply.body) });
  res.end(reply.body);
}

/** What a gateway in front of the server answers when the server is unwell. */
function gatewayPage(status: number): Reply {
  const title = `${status} ${STATUS_CODES[status] ?? 'Error'}`;
  return text(
    `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n<center><h1>${title}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
    status,
    'text/html',
  );
}

function refuseUpgrade(conn: Duplex, status: number): void {
  conn.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
