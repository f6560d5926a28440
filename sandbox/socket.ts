// The upload socket: accepts connections, records every text frame, reassembles the chunks of
// each file attempt, checks them as a real server would, stores each whole file once per
// `fileGuid` and acknowledges it; applies the socket faults.
//
// A chunk frame that fails a check (unknown or foreign token, bad sizes, indexes or Base64, a
// total that does not add up) ends its attempt: the pieces received so far are thrown away, the
// app gets one negative acknowledgement { FileGuid, Message, Success: false } for the attempt,
// and later frames of the same attempt are ignored. The app counts such an attempt as failed
// when its acknowledgement time runs out.

import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { SandboxState } from './state';

/** The app joins the base URL and this path as text, so the request path keeps both slashes. */
export const SOCKET_PATH = '//WebSocketHandler.ashx';

/** Base64 characters per chunk; only the last chunk of a file may be shorter. */
export const CHUNK_CHARS = 2048;

/** Messages of the negative acknowledgements. */
export const REFUSALS = {
  auth: '身份验证失败',
  fields: '分片字段无效',
  mismatch: '分片与同一文件的其他分片不一致',
  base64: '分片数据不是有效的Base64',
  size: '文件大小与分片不符',
} as const;

export interface UploadConnection {
  readonly id: number;
  readonly ws: WebSocket;
  /** fileChunk frames received on this connection. */
  chunkFrames: number;
  /** attempts being reassembled, by fileGuid and tempGuid */
  readonly attempts: Map<string, Attempt>;
  /** attempts refused or finished; their further frames are ignored */
  readonly ended: Set<string>;
}

interface Attempt {
  fileGuid: string;
  /** the fields every chunk of the attempt must repeat, as JSON text */
  header: string;
  fields: Record<string, unknown>;
  totalChunks: number;
  fileSize: number;
  pieces: Array<string | undefined>;
  received: number;
}

export interface UploadSocket {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

type Frame = Record<string, unknown>;

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
// Frame fields that describe one chunk, not the file; never stored with the file.
const CHUNK_ONLY = new Set(['type', 'chunkIndex', 'base64', 'Authorization']);

export function createUploadSocket(state: SandboxState, newRequestId: () => string): UploadSocket {
  const wss = new WebSocketServer({ noServer: true });
  const ackTimers = new Set<NodeJS.Timeout>();
  let lastId = 0;

  wss.on('headers', (headers) => headers.push(`X-Request-Id: ${newRequestId()}`));

  wss.on('connection', (ws: WebSocket) => {
    const conn: UploadConnection = { id: ++lastId, ws, chunkFrames: 0, attempts: new Map(), ended: new Set() };
    if (dropIfDue(conn)) return;
    ws.on('message', (data, isBinary) => onFrame(conn, data, isBinary));
  });

  // A drop rule closes the connection abruptly (no close frame) once it has seen
  // `afterChunks` chunk frames; with 0, right after it opens.
  function dropIfDue(conn: UploadConnection): boolean {
    if (!state.faults.takeSocket('drop', (r) => conn.chunkFrames >= r.afterChunks)) return false;
    conn.ws.terminate();
    return true;
  }

  function onFrame(conn: UploadConnection, data: RawData, isBinary: boolean): void {
    // Frames that arrived in the same read as the one that got the connection cut are gone.
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    if (isBinary) {
      conn.ws.close(1003, 'text frames only');
      return;
    }
    const text = rawText(data);
    let frame: unknown = text;
    try {
      frame = JSON.parse(text);
    } catch {
      // kept as text
    }
    // The token is a secret: it is checked but never kept in the log of what arrived.
    state.recordFrame({ connection: conn.id, data: withoutToken(frame) });

    if (isRecord(frame) && frame.type === 'fileChunk') {
      conn.chunkFrames += 1;
      // The chunk that gets the connection cut still counts; only the answer to it is lost.
      const answer = onChunk(conn, frame);
      if (!dropIfDue(conn)) answer?.();
    }
  }

  /** Takes one chunk; yields the answer to send, if any. */
  function onChunk(conn: UploadConnection, frame: Frame): (() => void) | undefined {
    const fileGuid = typeof frame.fileGuid === 'string' ? frame.fileGuid : '';
    const tempGuid = typeof frame.tempGuid === 'string' ? frame.tempGuid : '';
    const key = `${fileGuid}\n${tempGuid}`;
    if (conn.ended.has(key)) return undefined;
    const refuse = (message: string) => {
      conn.ended.add(key);
      conn.attempts.delete(key);
      return () => send(conn, { FileGuid: fileGuid, Message: message, Success: false });
    };

    const account = state.accountByToken(typeof frame.Authorization === 'string' ? frame.Authorization : undefined);
    if (!account || typeof frame.userid !== 'string' || account.user.F_UserId !== frame.userid) return refuse(REFUSALS.auth);

    const { chunkIndex, totalChunks, fileSize, base64 } = frame;
    if (
      !fileGuid ||
      !tempGuid ||
      !isCount(totalChunks, 1) ||
      !isCount(chunkIndex, 0) ||
      chunkIndex >= totalChunks ||
      !isCount(fileSize, 0) ||
      typeof base64 !== 'string'
    ) {
      return refuse(REFUSALS.fields);
    }
    const last = chunkIndex === totalChunks - 1;
    if (
      base64.length === 0 ||
      base64.length > CHUNK_CHARS ||
      base64.length % 4 !== 0 ||
      !BASE64_TEXT.test(base64) ||
      (!last && (base64.length !== CHUNK_CHARS || base64.includes('=')))
    ) {
      return refuse(REFUSALS.base64);
    }

    const fields = fileFields(frame);
    const header = JSON.stringify(fields);
    let attempt = conn.attempts.get(key);
    if (!attempt) {
      attempt = { fileGuid, header, fields, totalChunks, fileSize, pieces: new Array(totalChunks), received: 0 };
      conn.attempts.set(key, attempt);
    } else if (attempt.header !== header) {
      return refuse(REFUSALS.mismatch);
    }
    const known = attempt.pieces[chunkIndex];
    if (known !== undefined) {
      // a repeated chunk changes nothing
      return known === base64 ? undefined : refuse(REFUSALS.mismatch);
    }
    attempt.pieces[chunkIndex] = base64;
    attempt.received += 1;
    if (attempt.received < attempt.totalChunks) return undefined;

    const whole = attempt.pieces.join('');
    const bytes = Buffer.from(whole, 'base64');
    if (bytes.toString('base64') !== whole) return refuse(REFUSALS.base64);
    if (attempt.fileSize > 0 && bytes.length !== attempt.fileSize) return refuse(REFUSALS.size);

    conn.attempts.delete(key);
    conn.ended.add(key);
    store(attempt, bytes);
    return () => acknowledge(conn, fileGuid);
  }

  // A retry of a file already stored (a new tempGuid after a lost acknowledgement) is
  // acknowledged again but not stored twice.
  function store(attempt: Attempt, bytes: Buffer): void {
    const stored = state.socketFiles().some((f) => f.fields.fileGuid === attempt.fileGuid);
    if (stored) return;
    state.keepSocketFile({
      channel: 'socket',
      path: typeof attempt.fields.method === 'string' ? attempt.fields.method : '',
      fields: attempt.fields,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  }

  function acknowledge(conn: UploadConnection, fileGuid: string): void {
    if (state.faults.takeSocket('noAck')) return;
    const ack = { FileGuid: fileGuid, Message: 'Success', Success: true };
    const delay = state.faults.takeSocket('ackDelayMs');
    if (!delay) return send(conn, ack);
    const timer = setTimeout(() => {
      ackTimers.delete(timer);
      send(conn, ack);
    }, delay.ms);
    ackTimers.add(timer);
  }

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    close() {
      for (const timer of ackTimers) clearTimeout(timer);
      ackTimers.clear();
      for (const ws of wss.clients) ws.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

function send(conn: UploadConnection, message: unknown): void {
  if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(message));
}

/** The frame fields that belong to the whole file (names, sizes, user, method, extinfo). */
function fileFields(frame: Frame): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(frame)) if (!CHUNK_ONLY.has(key)) fields[key] = value;
  return fields;
}

function withoutToken(frame: unknown): unknown {
  if (!isRecord(frame) || !('Authorization' in frame)) return frame;
  const { Authorization: _token, ...rest } = frame;
  return rest;
}

function isCount(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

function isRecord(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
