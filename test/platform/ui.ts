// A UI that shows nothing and remembers everything, in order. Modal and action-sheet answers
// come from queues the test fills; unanswered modals confirm, unanswered sheets pick item 0.
import type { ModalOptions, ModalResult, ToastOptions, UiFacility, WaitingHandle } from '../../src/platform/types';

export type UiEvent =
  | ({ kind: 'toast' } & ToastOptions)
  | { kind: 'hideToast' }
  | { kind: 'loading'; title: string; mask: boolean }
  /** `byToast`: the mask ended because a toast replaced it */
  | { kind: 'hideLoading'; byToast?: boolean }
  | ({ kind: 'modal'; answer: ModalResult } & ModalOptions)
  | { kind: 'actionSheet'; itemList: string[]; title?: string; answer: number }
  | { kind: 'waiting'; title: string; phase: 'show' | 'update' | 'close' }
  | { kind: 'hideTabBar' };

export interface UiRecorder extends UiFacility {
  readonly events: UiEvent[];
  /** texts of every toast, in order */
  toasts(): string[];
  /** the title of the loading mask or waiting dialog showing now, or undefined */
  loadingTitle(): string | undefined;
  /** queues answers for the next modals: true confirms, false cancels */
  answerModal(...answers: boolean[]): void;
  /** queues answers for the next action sheets: an index, or -1 for cancel */
  answerActionSheet(...answers: number[]): void;
  clear(): void;
}

export function createUiRecorder(): UiRecorder {
  const events: UiEvent[] = [];
  const modalAnswers: boolean[] = [];
  const sheetAnswers: number[] = [];
  let loading: { kind: 'loading' | 'waiting'; title: string; token: number } | undefined;
  let token = 0;

  const endLoading = (byToast: boolean) => {
    if (!loading) return;
    if (loading.kind === 'waiting') events.push({ kind: 'waiting', title: loading.title, phase: 'close' });
    else events.push(byToast ? { kind: 'hideLoading', byToast: true } : { kind: 'hideLoading' });
    loading = undefined;
  };

  return {
    events,
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [e.title] : [])),
    loadingTitle: () => loading?.title,
    answerModal: (...answers) => void modalAnswers.push(...answers),
    answerActionSheet: (...answers) => void sheetAnswers.push(...answers),
    clear() {
      events.length = 0;
    },

    showToast(options) {
      endLoading(true);
      events.push({ kind: 'toast', ...options });
    },
    hideToast() {
      events.push({ kind: 'hideToast' });
    },
    showLoading(options) {
      loading = { kind: 'loading', title: options.title ?? '', token: ++token };
      events.push({ kind: 'loading', title: options.title ?? '', mask: options.mask ?? false });
    },
    hideLoading() {
      // as in the container: recorded even when no mask is up
      if (loading?.kind === 'loading') loading = undefined;
      events.push({ kind: 'hideLoading' });
    },
    async showModal(options) {
      const confirm = modalAnswers.length ? (modalAnswers.shift() as boolean) : true;
      const answer = { confirm, cancel: !confirm };
      events.push({ kind: 'modal', ...options, answer });
      return answer;
    },
    async showActionSheet(options) {
      const answer = sheetAnswers.length ? (sheetAnswers.shift() as number) : 0;
      events.push({ kind: 'actionSheet', itemList: [...options.itemList], title: options.title, answer });
      return answer;
    },
    showWaiting(title): WaitingHandle {
      const mine = ++token;
      loading = { kind: 'waiting', title, token: mine };
      events.push({ kind: 'waiting', title, phase: 'show' });
      return {
        setTitle(next) {
          if (loading?.token !== mine) return;
          loading.title = next;
          events.push({ kind: 'waiting', title: next, phase: 'update' });
        },
        close() {
          if (loading?.token !== mine) return;
          events.push({ kind: 'waiting', title: loading.title, phase: 'close' });
          loading = undefined;
        },
      };
    },
    hideTabBar() {
      events.push({ kind: 'hideTabBar' });
    },
  };
}
