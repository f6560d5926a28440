// Event channels between an opener and the page it opened (navigateTo with `events`).
//
// A channel has two ends: the opener holds one (navigateTo resolves with it; the `events`
// listeners are registered on it), the opened page the other (`getOpenerEventChannel()`).
// `emit` on one end reaches the listeners of the other end. What is emitted before the other end
// listens for that name is kept and handed over when a listener is added (as the container does),
// until that end's page is gone; an emit towards a page that is gone does nothing.

// Declared as a method so that listeners with typed parameters are accepted.
export type EventListener = { bivarianceHack(...args: unknown[]): void }['bivarianceHack'];

export interface EventChannel {
  emit(name: string, ...args: unknown[]): void;
  on(name: string, listener: EventListener): void;
  once(name: string, listener: EventListener): void;
  /** Without a listener: every listener of that name. */
  off(name: string, listener?: EventListener): void;
}

type ErrorSink = (error: unknown) => void;

interface Entry {
  listener: EventListener;
  once: boolean;
}

class ChannelEnd implements EventChannel {
  peer: ChannelEnd | undefined;
  /** The page at this end is gone: nothing reaches it any more. */
  gone = false;
  private readonly listeners = new Map<string, Entry[]>();
  private buffer: Array<{ name: string; args: unknown[] }> = [];

  constructor(private readonly onError: ErrorSink) {}

  emit(name: string, ...args: unknown[]): void {
    this.peer?.deliver(name, args);
  }

  on(name: string, listener: EventListener): void {
    this.add(name, listener, false);
  }

  once(name: string, listener: EventListener): void {
    this.add(name, listener, true);
  }

  off(name: string, listener?: EventListener): void {
    if (!listener) {
      this.listeners.delete(name);
      return;
    }
    const list = this.listeners.get(name);
    if (!list) return;
    const rest = list.filter((entry) => entry.listener !== listener);
    if (rest.length) this.listeners.set(name, rest);
    else this.listeners.delete(name);
  }

  close(): void {
    this.gone = true;
    this.buffer = [];
    this.listeners.clear();
  }

  private add(name: string, listener: EventListener, once: boolean): void {
    if (typeof listener !== 'function') return;
    const list = this.listeners.get(name) ?? [];
    list.push({ listener, once });
    this.listeners.set(name, list);
    if (!this.buffer.some((item) => item.name === name)) return;
    const waiting = this.buffer.filter((item) => item.name === name);
    this.buffer = this.buffer.filter((item) => item.name !== name);
    for (const item of waiting) this.deliver(item.name, item.args);
  }

  private deliver(name: string, args: unknown[]): void {
    if (this.gone) return;
    const list = this.listeners.get(name);
    if (!list || list.length === 0) {
      this.buffer.push({ name, args });
      return;
    }
    const rest = list.filter((entry) => !entry.once);
    if (rest.length) this.listeners.set(name, rest);
    else this.listeners.delete(name);
    for (const entry of list) {
      try {
        const result: unknown = entry.listener(...args);
        if (result instanceof Promise) result.catch(this.onError);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}

export interface ChannelPair {
  /** the opener's end */
  readonly opener: EventChannel;
  /** the opened page's end */
  readonly opened: EventChannel;
  /** the opener page is gone */
  closeOpener(): void;
  /** the opened page is gone */
  closeOpened(): void;
}

export function createChannelPair(
  events: Record<string, EventListener> | undefined,
  onError: ErrorSink = () => {},
): ChannelPair {
  const opener = new ChannelEnd(onError);
  const opened = new ChannelEnd(onError);
  opener.peer = opened;
  opened.peer = opener;
  for (const [name, listener] of Object.entries(events ?? {})) opener.on(name, listener);
  return {
    opener,
    opened,
    closeOpener: () => opener.close(),
    closeOpened: () => opened.close(),
  };
}

/** The channel of a page that no page opened with navigateTo: emits go nowhere. */
export function createDetachedChannel(): EventChannel {
  const pair = createChannelPair(undefined);
  pair.closeOpener();
  return pair.opened;
}
