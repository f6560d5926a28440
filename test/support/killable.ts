// One "process life" of the app for crash tests: the storage, files, network and network clock
// that an app built on the test platform reaches the world through, with a kill switch. After
// kill() the life is dead as a killed process is: its writes to storage and files change
// nothing, its requests are cut and never answered, its sockets are torn down without a close
// handshake and report nothing more, and its network timers never fire. Code of the dead app
// that still happens to run (a promise chain that was already under way) has no effect outside.
import { WebSocket as NodeWebSocket } from 'ws';
import type { ClockFacility, TimerId } from '@/platform/types';
import type { FetchLike } from '@/platform/shared/http';
import type { WebSocketConstructor, WebSocketLike } from '@/platform/shared/socket';

/** A view of a shared Map whose writes stop taking effect once its life has ended. */
export class GatedMap<K, V> extends Map<K, V> {
  private readonly backing: Map<K, V>;
  private readonly alive: () => boolean;

  constructor(backing: Map<K, V>, alive: () => boolean) {
    super();
    this.backing = backing;
    this.alive = alive;
  }

  override get(key: K): V | undefined {
    return this.backing.get(key);
  }
  override has(key: K): boolean {
    return this.backing.has(key);
  }
  override set(key: K, value: V): this {
    if (this.alive()) this.backing.set(key, value);
    return this;
  }
  override delete(key: K): boolean {
    if (!this.alive()) return this.backing.has(key);
    return this.backing.delete(key);
  }
  override clear(): void {
    if (this.alive()) this.backing.clear();
  }
  override keys(): MapIterator<K> {
    return this.backing.keys();
  }
  override values(): MapIterator<V> {
    return this.backing.values();
  }
  override entries(): MapIterator<[K, V]> {
    return this.backing.entries();
  }
  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.backing.entries();
  }
  override forEach(callback: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    this.backing.forEach((value, key) => callback.call(thisArg, value, key, this));
  }
}

// `size` is an accessor of Map.prototype; the view reports the shared map's.
Object.defineProperty(GatedMap.prototype, 'size', {
  get(this: { backing: Map<unknown, unknown> }) {
    return this.backing.size;
  },
});

/**
 * Storage as a browser keeps it: the life reads and writes its own copy at once, and its writes
 * reach the shared Map (the disk) only when a commit lands, a few milliseconds later, in order and
 * a batch at a time. What was not committed when the life ends is lost, as in a killed browser.
 */
export class LateCommitMap<K, V> extends Map<K, V> {
  private readonly memory: Map<K, V>;
  private pending: Array<{ key: K; value: V; remove: boolean }> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** writes that a kill dropped before they were committed */
  lost = 0;

  constructor(
    private readonly backing: Map<K, V>,
    private readonly alive: () => boolean,
    private readonly commitDelay: () => number,
  ) {
    super();
    this.memory = new Map(backing);
  }

  private write(key: K, value: V, remove: boolean): void {
    if (!this.alive()) return;
    if (remove) this.memory.delete(key);
    else this.memory.set(key, value);
    this.pending.push({ key, value, remove });
    this.timer ??= setTimeout(() => this.commit(), this.commitDelay());
  }

  private commit(): void {
    this.timer = undefined;
    if (!this.alive()) return;
    for (const { key, value, remove } of this.pending.splice(0)) {
      if (remove) this.backing.delete(key);
      else this.backing.set(key, value);
    }
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private waiting: Array<() => void> = [];

  /** Resolves once every write so far is committed; never, when the life ends first. */
  settled(): Promise<void> {
    if (this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The life ends: what is not committed is gone. */
  drop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.lost += this.pending.length;
    this.pending = [];
    this.waiting = [];
  }

  override get(key: K): V | undefined {
    return this.memory.get(key);
  }
  override has(key: K): boolean {
    return this.memory.has(key);
  }
  override set(key: K, value: V): this {
    this.write(key, value, false);
    return this;
  }
  override delete(key: K): boolean {
    const had = this.memory.has(key);
    this.write(key, undefined as V, true);
    return had;
  }
  override clear(): void {
    for (const key of [...this.memory.keys()]) this.write(key, undefined as V, true);
  }
  override keys(): MapIterator<K> {
    return this.memory.keys();
  }
  override values(): MapIterator<V> {
    return this.memory.values();
  }
  override entries(): MapIterator<[K, V]> {
    return this.memory.entries();
  }
  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.memory.entries();
  }
  override forEach(callback: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    this.memory.forEach((value, key) => callback.call(thisArg, value, key, this));
  }
}

Object.defineProperty(LateCommitMap.prototype, 'size', {
  get(this: { memory: Map<unknown, unknown> }) {
    return this.memory.size;
  },
});

export interface LifeOptions {
  storage: Map<string, unknown>;
  files: Map<string, Uint8Array>;
  /**
   * ms until a storage write is committed, drawn for each commit; without it every write is
   * committed at once
   */
  storageCommitDelay?: () => number;
  /** every text frame the server sent to a live app, in order */
  onSocketMessage?(text: string): void;
}

export interface Life {
  readonly storage: Map<string, unknown>;
  readonly files: Map<string, Uint8Array>;
  readonly fetch: FetchLike;
  readonly WebSocket: WebSocketConstructor;
  readonly networkClock: ClockFacility;
  readonly killed: boolean;
  /** storage writes the kill dropped before they were committed */
  readonly lostWrites: number;
  /** requests and socket connections this life made */
  readonly counts: { requests: number; sockets: number };
  kill(): void;
}

const never = <T>() => new Promise<T>(() => {});

export function createLife(options: LifeOptions): Life {
  let killed = false;
  const alive = () => !killed;
  const controllers = new Set<AbortController>();
  const sockets = new Set<NodeWebSocket>();
  const timers = new Map<TimerId, ReturnType<typeof setTimeout>>();
  const counts = { requests: 0, sockets: 0 };
  let nextTimer = 1;

  const fetchFn: FetchLike = (input, init) => {
    if (killed) return never();
    counts.requests += 1;
    const controller = new AbortController();
    controllers.add(controller);
    const signal = init?.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
    return new Promise<Response>((resolve, reject) => {
      globalThis.fetch(input, { ...init, signal }).then(
        (response) => {
          controllers.delete(controller);
          if (!killed) resolve(response);
        },
        (error: unknown) => {
          controllers.delete(controller);
          if (!killed) reject(error);
        },
      );
    });
  };

  class LifeWebSocket implements WebSocketLike {
    private readonly native: NodeWebSocket;

    constructor(url: string) {
      this.native = new NodeWebSocket(url);
      counts.sockets += 1;
      sockets.add(this.native);
      this.native.on('close', () => sockets.delete(this.native));
      // a dead process opens nothing
      if (killed) this.native.terminate();
    }
    get readyState(): number {
      return killed ? 3 : this.native.readyState;
    }
    get bufferedAmount(): number {
      return killed ? 0 : this.native.bufferedAmount;
    }
    set binaryType(value: string) {
      this.native.binaryType = value as NodeWebSocket['binaryType'];
    }
    get binaryType(): string {
      return this.native.binaryType;
    }
    send(data: string): void {
      if (killed) return;
      this.native.send(data);
    }
    close(code?: number, reason?: string): void {
      if (killed) return;
      this.native.close(code, reason);
    }
    addEventListener(type: string, listener: (event: any) => void): void {
      this.native.addEventListener(type as 'message', (event: { data?: unknown }) => {
        if (killed) return;
        if (type === 'message' && options.onSocketMessage) {
          const data = event?.data;
          options.onSocketMessage(typeof data === 'string' ? data : Buffer.from(data as ArrayBuffer).toString('utf8'));
        }
        listener(event);
      });
    }
  }

  const networkClock: ClockFacility = {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = nextTimer++;
      if (killed) return id;
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          if (!killed) callback();
        }, ms),
      );
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      const handle = timers.get(id);
      if (handle !== undefined) clearTimeout(handle);
      timers.delete(id);
    },
    setInterval(callback, ms) {
      const id = nextTimer++;
      if (killed) return id;
      timers.set(
        id,
        setInterval(() => {
          if (!killed) callback();
        }, ms),
      );
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      const handle = timers.get(id);
      if (handle !== undefined) clearInterval(handle);
      timers.delete(id);
    },
  };

  const storage = options.storageCommitDelay
    ? new LateCommitMap(options.storage, alive, options.storageCommitDelay)
    : new GatedMap(options.storage, alive);
  return {
    storage,
    files: new GatedMap(options.files, alive),
    fetch: fetchFn,
    WebSocket: LifeWebSocket as unknown as WebSocketConstructor,
    networkClock,
    counts,
    get killed() {
      return killed;
    },
    get lostWrites() {
      return storage instanceof LateCommitMap ? storage.lost : 0;
    },
    kill() {
      if (killed) return;
      killed = true;
      if (storage instanceof LateCommitMap) storage.drop();
      // the process is gone: its connections drop without a goodbye
      for (const controller of controllers) controller.abort();
      controllers.clear();
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      for (const handle of timers.values()) clearTimeout(handle);
      timers.clear();
    },
  };
}

/** A small seeded random source (mulberry32), so that a failing run can be repeated by its seed. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    /** an integer in [min, max] */
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
    bytes(length: number): Uint8Array {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) out[i] = Math.floor(next() * 256);
      return out;
    },
  };
}

export type SeededRandom = ReturnType<typeof seededRandom>;
