// A local page of the app in an <iframe>. The app reaches it only through structured messages
// that name one of the page's known functions, with the argument as JSON text; the page's
// messages are taken only from that frame and only from the app's own origin.
import type { WebViewFacility, WebViewHandle, WebViewOpenOptions } from '../types';

/** Marks the messages that carry a call into the page. */
export const WEBVIEW_CALL = 'tarvel-webview-call';

export interface WebViewCallMessage {
  kind: typeof WEBVIEW_CALL;
  name: string;
  /** JSON text */
  argument: string;
}

export function callMessage(name: string, argument: unknown): WebViewCallMessage {
  const text = JSON.stringify(argument === undefined ? null : argument);
  return { kind: WEBVIEW_CALL, name, argument: text };
}

/** The page's side: the call a message asks for, when it is well formed and names a known function. */
export function readCallMessage(
  data: unknown,
  functions: readonly string[],
): { name: string; argument: unknown } | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { kind, name, argument } = data as Partial<WebViewCallMessage>;
  if (kind !== WEBVIEW_CALL || typeof name !== 'string' || !functions.includes(name)) return undefined;
  if (typeof argument !== 'string') return undefined;
  try {
    return { name, argument: JSON.parse(argument) as unknown };
  } catch {
    return undefined;
  }
}

/** The parts of `window` the web view uses. */
export interface WebViewWindow {
  location: { origin: string; href: string };
  document: { createElement(tag: 'iframe'): HTMLIFrameElement };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function isContainer(value: unknown): value is { appendChild(node: unknown): unknown } {
  return !!value && typeof (value as { appendChild?: unknown }).appendChild === 'function';
}

export function createBrowserWebView(win: WebViewWindow = window): WebViewFacility {
  return {
    open(options: WebViewOpenOptions): WebViewHandle {
      const origin = win.location.origin;
      const address = new URL(options.url, win.location.href);
      if (address.origin !== origin) throw new Error(`web view: ${options.url} is not a page of the app`);
      if (!isContainer(options.container)) throw new Error('web view: no container to show the page in');
      const functions = [...options.functions];

      const frame = win.document.createElement('iframe');
      frame.src = address.href;
      if (options.title) frame.title = options.title;
      frame.setAttribute('referrerpolicy', 'same-origin');
      frame.style.border = '0';
      frame.style.width = '100%';
      frame.style.height = '100%';
      frame.style.display = 'block';

      const listeners = new Set<(messages: unknown[]) => void>();
      // calls wait until the page can hear them: it has loaded or has posted to us
      let ready = false;
      let queue: WebViewCallMessage[] = [];
      let destroyed = false;

      const send = (message: WebViewCallMessage) => frame.contentWindow?.postMessage(message, origin);
      const flush = () => {
        const waiting = queue;
        queue = [];
        for (const message of waiting) send(message);
      };
      const onLoad = () => {
        if (destroyed) return;
        ready = true;
        flush();
      };
      const onMessage = (event: MessageEvent) => {
        if (destroyed) return;
        // only that frame, only our own origin
        if (!event.source || event.source !== frame.contentWindow) return;
        if (event.origin !== origin) return;
        if (!ready) onLoad();
        for (const listener of [...listeners]) listener([event.data]);
      };

      frame.addEventListener('load', onLoad);
      win.addEventListener('message', onMessage);
      options.container.appendChild(frame);

      return {
        call(name, argument) {
          if (!functions.includes(name)) throw new Error(`web view: the page has no function ${name}`);
          if (destroyed) return;
          const message = callMessage(name, argument);
          if (ready) send(message);
          else queue.push(message);
        },
        onMessage(listener) {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          queue = [];
          listeners.clear();
          win.removeEventListener('message', onMessage);
          frame.removeEventListener('load', onLoad);
          frame.remove();
        },
      };
    },
  };
}
