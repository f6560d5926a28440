// Everything one sandbox instance remembers: its key pair, faults and the log of what the app
// sent. The service's data (accounts, issued tokens, the fixtures and what routes made of them)
// lives in a service store, which two instances standing for two addresses of one service share.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import forge from 'node-forge';
import { FaultBook } from './faults';

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Parsed JSON or form body; the raw text when it is neither; null when empty. */
  body: unknown;
  headers: IncomingHttpHeaders;
}

/** One whole file that reached the sandbox, over the socket or a multipart upload. */
export interface ReceivedFile {
  channel: 'socket' | 'http';
  /** Endpoint path, or the upload method named by the socket frames. */
  path: string;
  /** Form fields or frame fields that came with the file. */
  fields: Record<string, unknown>;
  size: number;
  sha256: string;
  /** the type the file part declared (HTTP uploads) */
  mimeType?: string;
  /** the field name of the file part, where a request sends several */
  part?: string;
}

/** One text frame of the upload socket: parsed JSON, or the raw text when it is not JSON. */
export interface ReceivedFrame {
  connection: number;
  data: unknown;
}

/** One multipart form of the older one-request screens, as it arrived (credentials left out). */
export interface ReceivedForm {
  path: string;
  /** decoded query keys (`Params` as the JSON text it decodes to) */
  query: Record<string, string>;
  fields: Record<string, string>;
  /** the file parts in arrival order */
  parts: Array<{ field: string; size: number; sha256: string; mimeType: string }>;
}

export interface Received {
  requests: ReceivedRequest[];
  files: ReceivedFile[];
  frames: ReceivedFrame[];
  forms: ReceivedForm[];
}

export interface AppRoleGrant {
  F_ModelCode: string;
  F_ButtionCode: string;
}

export interface UserRecord {
  F_UserId: string;
  F_Account: string;
  Name: string;
  Department: string;
  [field: string]: unknown;
}

export interface Account {
  username: string;
  password: string;
  grants: AppRoleGrant[];
  user: UserRecord;
}

interface AccountsFixture {
  demo: string;
  accounts: Account[];
}

// Chunk frames carry up to 2 KB of Base64 each; keep the log bounded on long demo runs.
const MAX_FRAMES = 5000;

export function readFixture<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}.json`, import.meta.url), 'utf8')) as T;
}

/**
 * The data of the service behind one or more addresses: the accounts (a changed password stays
 * until the next reset), the tokens issued for them, and the fixtures as routes changed them.
 */
export class ServiceStore {
  /** Issued token → user name. */
  readonly tokens = new Map<string, string>();
  /** fixture name → its content, read once per reset */
  readonly fixtures = new Map<string, unknown>();
  /** the whole files the upload socket of any address took, in arrival order */
  readonly socketFiles: ReceivedFile[] = [];
  private fixture: AccountsFixture | undefined;

  private get accounts(): AccountsFixture {
    this.fixture ??= readFixture<AccountsFixture>('accounts');
    return this.fixture;
  }

  reset(): void {
    this.tokens.clear();
    this.fixtures.clear();
    this.socketFiles.length = 0;
    this.fixture = undefined;
  }

  account(username: string): Account | undefined {
    return this.accounts.accounts.find((a) => a.username === username);
  }

  demoUsername(): string {
    return this.accounts.demo;
  }
}

export class SandboxState {
  readonly faults = new FaultBook();
  received: Received = { requests: [], files: [], frames: [], forms: [] };

  constructor(
    readonly name: string,
    /** SPKI PEM, as the key endpoint hands it out. */
    readonly publicKeyPem: string,
    readonly privateKey: forge.pki.rsa.PrivateKey,
    /** its own service data, or that of the instance this one stands beside */
    readonly directory: ServiceStore = new ServiceStore(),
  ) {}

  /** Issued token → user name (the directory's, shared with a twin instance). */
  get tokens(): Map<string, string> {
    return this.directory.tokens;
  }

  /**
   * A fixture file's content, read once per reset. Routes may change what they get (a task
   * marked done stays done) until the next reset reads the file again.
   */
  fixture<T>(name: string): T {
    const fixtures = this.directory.fixtures;
    if (!fixtures.has(name)) fixtures.set(name, readFixture<T>(name));
    return fixtures.get(name) as T;
  }

  /**
   * Back to the state of a fresh start: no received requests, files or frames, no faults,
   * fixtures re-read, and no issued tokens (a signed-in app gets 401 and must log in again).
   * The service data is shared with a twin instance, so a reset of either signs out both and
   * restores their data; the twin keeps its own faults and log.
   * The key pair, the port and open sockets stay, so the sandbox keeps serving throughout.
   */
  reset(): void {
    this.received = { requests: [], files: [], frames: [], forms: [] };
    this.faults.clear();
    this.directory.reset();
  }

  /** A whole file the upload socket took: in this address's log and in the service's data. */
  keepSocketFile(file: ReceivedFile): void {
    this.received.files.push(file);
    this.directory.socketFiles.push(file);
  }

  /** The files the service's upload sockets took, through whichever address. */
  socketFiles(): readonly ReceivedFile[] {
    return this.directory.socketFiles;
  }

  recordFrame(frame: ReceivedFrame): void {
    const frames = this.received.frames;
    frames.push(frame);
    if (frames.length > MAX_FRAMES) frames.splice(0, frames.length - MAX_FRAMES);
  }

  account(username: string): Account | undefined {
    return this.directory.account(username);
  }

  demoAccount(): Account {
    const demo = this.directory.demoUsername();
    const account = this.account(demo);
    if (!account) throw new Error(`accounts fixture: demo account "${demo}" is not listed`);
    return account;
  }

  issueToken(account: Account): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, account.username);
    return token;
  }

  accountByToken(token: string | undefined): Account | undefined {
    const username = token ? this.tokens.get(token) : undefined;
    return username === undefined ? undefined : this.account(username);
  }
}
