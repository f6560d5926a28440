// Toasts, dialogs, loading masks and action sheets through Vant's functional APIs. Vant keeps a
// single toast, so a toast replaces a loading mask that is up: the two never show together. A
// toast keeps its time, though: a loading mask asked for while one shows waits until it ends.
import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ModalResult, ToastOptions, UiFacility, WaitingHandle } from '../types';

type Showing = 'toast' | 'loading' | 'waiting';

let serial = 0;
/** A class name that finds one showing of the kit's toast or dialog in the page. */
const mark = (kind: string) => `tarvel-${kind}-${++serial}`;

/**
 * Runs `fix` on the element with class `name` once the kit has rendered it. The kit's elements are
 * made asynchronously and their ARIA attributes are fixed in its code, so they are mended here.
 */
function whenRendered(name: string, fix: (el: HTMLElement) => void): void {
  const find = () => document.querySelector<HTMLElement>(`.${name}`);
  void nextTick(() => {
    const el = find();
    if (el) return fix(el);
    const observer = new MutationObserver(() => {
      const found = find();
      if (!found) return;
      observer.disconnect();
      fix(found);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => observer.disconnect(), 2000);
  });
}

/** A toast is a status message, not a dialog: screen readers announce it without moving focus. */
function asStatus(name: string): string {
  whenRendered(name, (el) => {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
  });
  return name;
}

/** The kit points the dialog's aria-labelledby at its title text instead of an id; point it at the title. */
function namedDialog(name: string, title: string | undefined, message: string): string {
  whenRendered(name, (el) => {
    const header = el.querySelector<HTMLElement>('.van-dialog__header');
    const body = el.querySelector<HTMLElement>('.van-dialog__message');
    if (header && title) {
      header.id = `${name}-title`;
      el.setAttribute('aria-labelledby', header.id);
    } else {
      el.removeAttribute('aria-labelledby');
      el.setAttribute('aria-label', title || message);
    }
    if (body) {
      body.id = `${name}-message`;
      el.setAttribute('aria-describedby', body.id);
    }
    el.setAttribute('aria-modal', 'true');
  });
  return name;
}

const TOAST_TYPE: Record<NonNullable<ToastOptions['icon']>, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

export function createBrowserUi(): UiFacility {
  // what the one toast shows now, and a token per showing so a late onClose of an older one is ignored
  let showing: Showing | undefined;
  let token = 0;
  // a loading mask asked for while a toast shows, put up when the toast ends
  let waitingMask: { title?: string; mask?: boolean } | undefined;

  const open = (kind: Showing, show: (onClose: () => void) => ToastWrapperInstance) => {
    const mine = ++token;
    showing = kind;
    const instance = show(() => {
      if (token !== mine) return;
      showing = undefined;
      if (kind === 'toast' && waitingMask) {
        const options = waitingMask;
        waitingMask = undefined;
        showMask(options);
      }
    });
    return { mine, instance };
  };
  const closeIf = (predicate: (s: Showing | undefined) => boolean) => {
    if (!predicate(showing)) return;
    showing = undefined;
    token++;
    closeToast();
  };
  const showMask = (options: { title?: string; mask?: boolean }) =>
    open('loading', (onClose) =>
      showLoadingToast({
        message: options.title ?? '',
        forbidClick: options.mask ?? false,
        duration: 0,
        className: asStatus(mark('loading')),
        onClose,
      }),
    );

  return {
    showToast(options) {
      // the container's toast shows a tick unless told otherwise
      const type = TOAST_TYPE[options.icon ?? 'success'];
      open('toast', (onClose) =>
        showToast({
          type,
          message: options.title,
          duration: options.duration,
          forbidClick: options.mask === true,
          className: asStatus(mark('toast')),
          onClose,
        }),
      );
    },
    hideToast() {
      closeIf((s) => s === 'toast');
      if (showing === undefined && waitingMask) {
        const options = waitingMask;
        waitingMask = undefined;
        showMask(options);
      }
    },
    showLoading(options) {
      if (showing === 'toast') {
        waitingMask = options;
        return;
      }
      showMask(options);
    },
    hideLoading() {
      waitingMask = undefined;
      closeIf((s) => s === 'loading');
    },
    async showModal(options): Promise<ModalResult> {
      try {
        const message = options.content ?? '';
        await showDialog({
          className: namedDialog(mark('dialog'), options.title, message),
          title: options.title,
          message,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          // a question stays until answered: a history step (a back while it shows) does not close it
          closeOnPopstate: false,
        });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showActionSheet(options) {
      return new Promise<number>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let settled = false;
        const finish = (index: number) => {
          if (settled) return;
          settled = true;
          show.value = false;
          resolve(index);
          // leave time for the closing transition
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 400);
        };
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: options.title,
              actions: options.itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: false,
              teleport: 'body',
              onSelect: (_action: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
              'onUpdate:show': (value: boolean) => {
                if (!value) finish(-1);
              },
            }),
        });
        app.mount(host);
      });
    },
    showWaiting(title): WaitingHandle {
      const { mine, instance } = open('waiting', (onClose) =>
        showLoadingToast({ message: title, forbidClick: true, duration: 0, className: asStatus(mark('waiting')), onClose }),
      );
      return {
        setTitle(next) {
          if (token === mine) instance.message = next;
        },
        close() {
          if (token === mine) closeIf(() => true);
        },
      };
    },
    hideTabBar() {
      // the app draws its own tab bar; there is no native one to hide
    },
  };
}
