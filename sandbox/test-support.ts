// Helpers shared by the sandbox's own tests.

import type { IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import type { Sandbox } from './server';
import { useSandbox as useTestSandbox } from '../test/support/sandbox';

/** One sandbox for the file, reset before every test. */
export function useSandbox(): () => Sandbox {
  const sandbox = useTestSandbox();
  return () => sandbox;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

export async function call(sandbox: Sandbox, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(sandbox.url + path, init);
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export function postJson(sandbox: Sandbox, path: string, body: unknown, headers: Record<string, string> = {}) {
  return call(sandbox, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

export function setFaults(sandbox: Sandbox, rules: unknown) {
  return postJson(sandbox, '/__sandbox/faults', rules);
}

// The app joins base URL and path as text; the URL keeps both slashes in its path.
export const socketUrl = (sandbox: Sandbox, path = '//WebSocketHandler.ashx') => sandbox.url.replace(/^http/, 'ws') + path;

export function open(url: string): Promise<{ ws: WebSocket; response: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('upgrade', (response) => ws.once('open', () => resolve({ ws, response })));
    ws.once('error', reject);
  });
}

export interface FileFrameOptions {
  fileGuid?: string;
  tempGuid?: string;
  token: string;
  userid: string;
  method?: string;
  extinfo?: Record<string, unknown>;
  fileName?: string;
}

/** The chunk frames the app sends for a file: 2048 Base64 characters each, the last shorter. */
export function fileFrames(bytes: Buffer, o: FileFrameOptions): Record<string, unknown>[] {
  const text = bytes.toString('base64');
  const total = Math.ceil(text.length / 2048);
  return Array.from({ length: total }, (_, i) => ({
    type: 'fileChunk',
    fileName: o.fileName ?? 'a.jpg',
    fileSize: bytes.length,
    fileGuid: o.fileGuid ?? 'file-1',
    chunkIndex: i,
    totalChunks: total,
    base64: text.slice(i * 2048, (i + 1) * 2048),
    userid: o.userid,
    method: o.method ?? '/UploadFile/UploadItemCodePhoto',
    tempGuid: o.tempGuid ?? 'try-1',
    extinfo: o.extinfo ?? { ItemCode: 'P-0001', Id: '7' },
    Authorization: o.token,
  }));
}

/** A connection that keeps every frame the sandbox sends back. */
export async function uploader(sandbox: Sandbox) {
  const { ws } = await open(socketUrl(sandbox));
  const acks: unknown[] = [];
  ws.on('message', (data) => acks.push(JSON.parse(String(data))));
  const sendAll = (frames: unknown[]) => frames.forEach((f) => ws.send(JSON.stringify(f)));
  return { ws, acks, sendAll };
}

export { encryptPassword, login } from '../test/support/login';
