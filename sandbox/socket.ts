// The upload socket: accepts connections, records every text frame, applies the socket faults.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { SandboxState } from './state';

/** The app joins the base URL and this path as text, so the request path keeps both slashes. */
export const SOCKET_PATH = '//WebSocketHandler.ashx';

export interface UploadConnection {
  readonly id: number;
  readonly ws: WebSocket;
  /** fileChunk frames received on this connection. */
  chunkFrames: number;
}

export interface UploadSocket {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function createUploadSocket(state: SandboxState, newRequestId: () => string): UploadSocket {
  const wss = new WebSocketServer({ noServer: true });
  let lastId = 0;

  wss.on('headers', (headers) => headers.push(`X-Request-Id: ${newRequestId()}`));

  wss.on('connection', (ws: WebSocket) => {
    const conn: UploadConnection = { id: ++lastId, ws, chunkFrames: 0 };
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
    state.recordFrame({ connection: conn.id, data: frame });

    const isChunk = typeof frame === 'object' && frame !== null && (frame as { type?: unknown }).type === 'fileChunk';
    if (isChunk) {
      conn.chunkFrames += 1;
      dropIfDue(conn);
    }
  }

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
