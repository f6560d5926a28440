// An in-process stand-in for embedded pages: it records every call the app makes (the argument
// as the page would receive it, through JSON) and lets the test post messages as the page would.
import type { WebViewFacility, WebViewHandle, WebViewOpenOptions } from '../../src/platform/types';

export interface WebViewCall {
  name: string;
  argument: unknown;
}

export interface StandInView extends WebViewHandle {
  readonly url: string;
  readonly title: string | undefined;
  readonly container: unknown;
  readonly functions: readonly string[];
  readonly calls: WebViewCall[];
  readonly destroyed: boolean;
  /** the arguments of every call of one function, in order */
  callsOf(name: string): unknown[];
  /** the argument of the last call of one function */
  lastCall(name: string): unknown;
  /** one delivery from the page: the objects it posted */
  post(...messages: unknown[]): void;
}

export interface WebViewStandIn extends WebViewFacility {
  readonly views: StandInView[];
  /** the last page opened */
  current(): StandInView | undefined;
}

export function createWebViewStandIn(): WebViewStandIn {
  const views: StandInView[] = [];

  return {
    views,
    current: () => views.at(-1),

    open(options: WebViewOpenOptions): WebViewHandle {
      const calls: WebViewCall[] = [];
      const listeners = new Set<(messages: unknown[]) => void>();
      const functions = [...options.functions];
      let destroyed = false;

      const view: StandInView = {
        url: options.url,
        title: options.title,
        container: options.container,
        functions,
        calls,
        get destroyed() {
          return destroyed;
        },
        callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.argument),
        lastCall: (name) => calls.filter((c) => c.name === name).at(-1)?.argument,

        call(name, argument) {
          if (!functions.includes(name)) throw new Error(`web view: the page has no function ${name}`);
          if (destroyed) return;
          calls.push({ name, argument: JSON.parse(JSON.stringify(argument ?? null)) });
        },
        onMessage(listener) {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
        destroy() {
          destroyed = true;
          listeners.clear();
        },
        post(...messages) {
          if (destroyed) return;
          for (const listener of [...listeners]) listener(messages);
        },
      };
      views.push(view);
      return view;
    },
  };
}
