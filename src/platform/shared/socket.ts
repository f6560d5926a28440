// The socket facility over a WebSocket-like constructor (the browser's WebSocket, or `ws` in Node).
import type { ClockFacility, SocketCloseEvent, SocketFacility, SocketTask, TimerId, TransportError } from '../types';
import { DEFAULT_NETWORK_TIMEOUT } from './http';

/** What the wrapper needs of a WebSocket. */
export interface WebSocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
  binaryType?: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  addEventListener(type: string, listener: (event: any) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface SocketOptions {
  WebSocket: WebSocketConstructor;
  clock: ClockFacility;
  defaultTimeout?: number;
}

/**
 * http(s) becomes ws(s); the rest of the text is kept as given, so a path such as
 * "//WebSocketHandler.ashx" reaches the server as written.
 */
export function toSocketUrl(url: string): string {
  // "HTTPS:" becomes "wss:", and a text that already begins with "ws:" or "wss:" is left as it is.
  return url.replace(/^http(s?):/i, (_m, s: string) => `ws${s.toLowerCase()}:`);
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  if (Array.isArray(data)) return data.map(textOf).join('');
  return String(data);
}

/** Runs each listener; one that throws does not keep the others from their event. */
function dispatch<A>(listeners: Array<(arg: A) => void>, arg: A): void {
  for (const l of [...listeners]) {
    try {
      l(arg);
    } catch (e) {
      // Rethrown in a microtask, the error surfaces as uncaught after the loop has reached the
      // remaining listeners.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

export function createSocketFacility(options: SocketOptions): SocketFacility {
  const { clock } = options;
  const Ctor = options.WebSocket;
  const defaultTimeout = options.defaultTimeout ?? DEFAULT_NETWORK_TIMEOUT;

  return {
    connect(url, connectOptions) {
      const target = toSocketUrl(url);
      let native: WebSocketLike;
      try {
        native = new Ctor(target);
      } catch (e) {
        // A constructor failure, such as a malformed URL, is thrown from connect itself; there is
        // no task yet on which onError could report it.
        throw { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` } satisfies TransportError;
      }
      try {
        // Browsers deliver binary frames as Blobs by default, which textOf could only turn into
        // "[object Blob]"; an ArrayBuffer it can decode at once.
        native.binaryType = 'arraybuffer';
      } catch {
        // not every implementation lets it be set
      }

      const open: Array<() => void> = [];
      const message: Array<(text: string) => void> = [];
      const closed: Array<(event: SocketCloseEvent) => void> = [];
      const errors: Array<(error: TransportError) => void> = [];
      // after a time-out the native socket's late events are ignored
      let detached = false;
      let closeReported = false;

      const t = connectOptions?.timeout;
      const timeoutMs = typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : defaultTimeout;
      // Limits the connecting phase only: the open event clears it, so an open socket may stay
      // idle. The callback uses reportClose, declared further down, so the clock must not run it
      // synchronously.
      let timer: TimerId | undefined = clock.setTimeout(() => {
        timer = undefined;
        if (native.readyState !== 0) return;
        // Set before the listeners run and before native.close(), so listeners already read
        // readyState 3 and the native close event that follows is not passed on.
        detached = true;
        dispatch(errors, { errMsg: 'request:fail timeout' });
        try {
          native.close();
        } catch {
          // closing a socket that never opened may throw; it is gone either way
        }
        // Native events are muted by now, so the close is reported from here. Listeners get the
        // error first, then code 1006, the standard code for a connection that ended without a
        // close frame.
        reportClose({ code: 1006, reason: 'timeout' });
      }, timeoutMs);
      const stopTimer = () => {
        clock.clearTimeout(timer);
        timer = undefined;
      };

      const reportClose = (event: SocketCloseEvent) => {
        // Close listeners hear of the end once, whichever comes first, the time-out or the native
        // event.
        if (closeReported) return;
        closeReported = true;
        dispatch(closed, event);
      };

      native.addEventListener('open', () => {
        if (detached) return;
        stopTimer();
        dispatch(open, undefined);
      });
      native.addEventListener('message', (ev: { data?: unknown }) => {
        if (detached) return;
        dispatch(message, textOf(ev?.data));
      });
      // An error alone neither stops the timer nor reports a close; both wait for the native close
      // event.
      native.addEventListener('error', (ev: { message?: unknown; error?: unknown }) => {
        if (detached) return;
        const inner = ev?.error instanceof Error ? ev.error.message : '';
        const reason = (typeof ev?.message === 'string' && ev.message) || inner || 'socket error';
        dispatch(errors, { errMsg: `request:fail ${reason}` });
      });
      native.addEventListener('close', (ev: { code?: unknown; reason?: unknown }) => {
        if (detached) return;
        stopTimer();
        reportClose({ code: typeof ev?.code === 'number' ? ev.code : 1006, reason: typeof ev?.reason === 'string' ? ev.reason : '' });
      });

      const task: SocketTask = {
        get readyState() {
          return detached ? 3 : native.readyState;
        },
        get bufferedAmount() {
          return detached ? 0 : native.bufferedAmount;
        },
        send(text) {
          // 1 is OPEN. Text is not queued while connecting, so callers wait for onOpen before the
          // first send.
          if (task.readyState !== 1) throw { errMsg: 'request:fail socket is not open' } satisfies TransportError;
          native.send(text);
        },
        close(code = 1000, reason = '') {
          // Cleared first, since a socket the caller closes while it is still connecting must not
          // be reported as timed out.
          stopTimer();
          if (detached) return;
          try {
            native.close(code, reason);
          } catch {
            // a code the implementation refuses: close plainly
            native.close();
          }
        },
        // Listeners cannot be taken off again and past events are not replayed, so they need
        // registering right after connect returns.
        onOpen: (l) => void open.push(l),
        onMessage: (l) => void message.push(l),
        onClose: (l) => void closed.push(l),
        onError: (l) => void errors.push(l),
      };
      return task;
    },
  };
}
