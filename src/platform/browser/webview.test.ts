/*
 * Exercises both ends of the link between the app and a page embedded in an iframe. The app side
 * is opened on a fake window, whose frame records what is posted to it and whose message listeners
 * can be fired by hand. Calls go out as an object with a kind, a function name and a JSON text,
 * and wait until the frame has loaded. Messages come back only if both their source and their
 * origin fit. The last table checks how the receiving page reads such a call.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserWebView, readCallMessage, WEBVIEW_CALL, type WebViewWindow } from './webview';

const ORIGIN = 'http://127.0.0.1:5173';

/** A window with one <iframe> slot: the frame's window records what the app posts to it. */
function fakeWindow() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const posted: Array<{ data: unknown; origin: string }> = [];
  // Keeps the target origin with the data, so tests can prove that calls are addressed to one
  // origin.
  const frameWindow = { postMessage: (data: unknown, origin: string) => void posted.push({ data, origin }) };
  const frameListeners = new Map<string, () => void>();
  const frame = {
    src: '',
    title: '',
    style: {} as Record<string, string>,
    contentWindow: frameWindow,
    removed: false,
    // Attributes are accepted and dropped, so no test here can assert on them.
    setAttribute() {},
    // Holds one listener per event type; a second one for the same type would replace the first.
    addEventListener: (type: string, l: () => void) => void frameListeners.set(type, l),
    removeEventListener: (type: string) => void frameListeners.delete(type),
    remove() {
      this.removed = true;
    },
  };
  const win: WebViewWindow = {
    location: { origin: ORIGIN, href: `${ORIGIN}/#/pages/PatrolTask/PatrolTaskList/lumoTaskMap` },
    document: { createElement: () => frame as unknown as HTMLIFrameElement },
    addEventListener: (_type, l) => void listeners.add(l),
    removeEventListener: (_type, l) => void listeners.delete(l),
  };
  // Only records what is appended; no real DOM is involved, hence the casts around the frame.
  const container = { children: [] as unknown[], appendChild(node: unknown) { this.children.push(node); } };
  /** a message event reaching the app's window */
  const message = (data: unknown, source: unknown = frameWindow, origin = ORIGIN) =>
    listeners.forEach((l) => l({ data, source, origin } as MessageEvent));
  // Does nothing when no load listener is registered, so calling it is harmless at any time.
  const load = () => frameListeners.get('load')?.();
  return { win, frame, frameWindow, posted, container, message, load, listeners };
}

const FUNCTIONS = ['creatPoint', 'moveTo'];

describe('the embedded page', () => {
  it('is a page of the app, shown in the container', () => {
    const w = fakeWindow();
    const webview = createBrowserWebView(w.win);
    webview.open({ container: w.container, url: '/static/map/index.html', functions: FUNCTIONS, title: '巡检地图' });
    expect(w.frame.src).toBe(`${ORIGIN}/static/map/index.html`);
    expect(w.frame.title).toBe('巡检地图');
    expect(w.container.children).toEqual([w.frame]);
    // An address on another origin is refused with an exception, and so is a missing container
    // below.
    expect(() => webview.open({ container: w.container, url: 'https://elsewhere.example/map.html', functions: FUNCTIONS })).toThrow();
    expect(() => webview.open({ container: undefined, url: '/static/map/index.html', functions: FUNCTIONS })).toThrow();
  });

  it('gets structured calls of its known functions, to its own origin, once it can hear them', () => {
    const w = fakeWindow();
    const view = createBrowserWebView(w.win).open({ container: w.container, url: '/static/map/index.html', functions: FUNCTIONS });
    // Made before the load event, so it must be held back rather than posted to a page that can't
    // hear it yet. After load it goes out first, ahead of the later creatPoint call.
    view.call('moveTo', { lng: 121.47, lat: 31.23 });
    expect(w.posted).toEqual([]);
    w.load();
    // The argument travels as JSON text inside a message, so markup in a value arrives unchanged
    // as data.
    view.call('creatPoint', [{ stopId: '</script>' }]);
    expect(w.posted).toEqual([
      { data: { kind: WEBVIEW_CALL, name: 'moveTo', argument: '{"lng":121.47,"lat":31.23}' }, origin: ORIGIN },
      { data: { kind: WEBVIEW_CALL, name: 'creatPoint', argument: '[{"stopId":"</script>"}]' }, origin: ORIGIN },
    ]);
    // A name outside the list given to open throws, and the count below shows that nothing was
    // posted for it.
    expect(() => view.call('eval', 'alert(1)')).toThrow();
    expect(w.posted).toHaveLength(2);
  });

  it('hands on messages only from that frame and the app\'s own origin', () => {
    const w = fakeWindow();
    const view = createBrowserWebView(w.win).open({ container: w.container, url: '/static/map/index.html', functions: FUNCTIONS });
    const got: unknown[] = [];
    view.onMessage((messages) => got.push(messages));
    // Four messages that must be dropped: two from a wrong source with the right origin, then two
    // from the right frame with a wrong origin. A different port already makes a different origin,
    // and the text 'null' is what an opaque origin reports.
    w.message({ type: 'click', id: 1 }, {});
    w.message({ type: 'click', id: 2 }, null);
    w.message({ type: 'click', id: 3 }, w.frameWindow, 'http://127.0.0.1:9999');
    w.message({ type: 'click', id: 4 }, w.frameWindow, 'null');
    expect(got).toEqual([]);
    w.message({ type: 'complete' });
    // The listener receives a list, so a single message arrives wrapped in an array.
    expect(got).toEqual([[{ type: 'complete' }]]);
  });

  it('is gone after destroy: no messages, no calls, no listener', () => {
    const w = fakeWindow();
    const view = createBrowserWebView(w.win).open({ container: w.container, url: '/static/map/index.html', functions: FUNCTIONS });
    const got: unknown[] = [];
    view.onMessage((messages) => got.push(messages));
    // The frame is loaded first, so that the empty posted list below is due to destroy and not to
    // a call still waiting for load.
    w.load();
    view.destroy();
    w.message({ type: 'complete' });
    // A call after destroy is silently ignored: it neither throws nor posts.
    view.call('moveTo', { lng: 1, lat: 2 });
    expect(got).toEqual([]);
    expect(w.posted).toEqual([]);
    expect(w.frame.removed).toBe(true);
    // Checks that the window's message listener was removed; a leftover one would pile up with
    // each page opened.
    expect(w.listeners.size).toBe(0);
  });
});

describe('the page reads calls', () => {
  // A call is accepted only with the right kind, a listed name and an argument that is valid JSON
  // text. An object as argument is refused even though its content would fit, and non-object data
  // such as a string or null gives undefined instead of an exception.
  it.each([
    [{ kind: WEBVIEW_CALL, name: 'moveTo', argument: '{"lng":1,"lat":2}' }, { name: 'moveTo', argument: { lng: 1, lat: 2 } }],
    [{ kind: WEBVIEW_CALL, name: 'eval', argument: '"x"' }, undefined],
    [{ kind: WEBVIEW_CALL, name: 'moveTo', argument: '{not json' }, undefined],
    [{ kind: WEBVIEW_CALL, name: 'moveTo', argument: { lng: 1 } }, undefined],
    [{ kind: 'other', name: 'moveTo', argument: '1' }, undefined],
    [{ name: 'toString', argument: '1' }, undefined],
    ['moveTo({lng:1})', undefined],
    [null, undefined],
  ])('%j', (data, expected) => {
    expect(readCallMessage(data, FUNCTIONS)).toEqual(expected);
  });
});
