// The page-model base: the app context, timers that belong to the page (cleared when it
// unloads, and run only while the page is on top), a delayed self-back and the opener's channel.
import { reactive } from 'vue';
import type { TimerId } from '@/platform/types';
import type { EventChannel } from '@/platform/router';
import type { AppContext } from '@/context';
import type { PageCtx } from './types';
import type { ListHost } from './pagedList';

export interface PageTimerOptions {
  /** run even when another page covers this one (a search delay); default: only while on top */
  evenIfCovered?: boolean;
}

export abstract class PageModelBase {
  /** set by `onUnload`: nothing this page schedules runs any more */
  protected unloaded = false;
  private readonly pageTimers = new Set<TimerId>();
  private readonly pageIntervals = new Set<TimerId>();
  /** the waits of `pageDelay` still running: each ends (false) when the page unloads */
  private readonly pageWaits = new Set<() => void>();

  constructor(readonly ctx: PageCtx) {
    // The model is reactive from its first line: functions a subclass's constructor hands out
    // (list descriptors, listeners) then change the very object the view renders.
    return reactive(this) as this;
  }

  /** Now by the platform clock: views that count from today take it from here, never the wall clock. */
  get clockNow(): number {
    return this.ctx.app.platform.clock.now();
  }

  /** The app's services (the raw objects start-up built). */
  protected get app(): AppContext {
    return this.ctx.app;
  }

  /** The channel to the page that opened this one. */
  protected get openerChannel(): EventChannel {
    return this.ctx.getOpenerEventChannel();
  }

  /** Tells the opener; a gone opener (or one that throws) changes nothing here. */
  protected emitToOpener(name: string, ...args: unknown[]): void {
    try {
      this.openerChannel.emit(name, ...args);
    } catch {
      // the opener is gone
    }
  }

  /** This page is open and on top of the stack. */
  protected isOnTop(): boolean {
    return !this.unloaded && this.ctx.isOnTop();
  }

  /**
   * A timer of this page: cleared when the page unloads; when it comes due while another page
   * covers this one it is dropped, unless `evenIfCovered`. Returns undefined after unload.
   */
  setPageTimeout(run: () => void, ms: number, options: PageTimerOptions = {}): TimerId | undefined {
    if (this.unloaded) return undefined;
    const due = this.whenDue(run, options);
    const id = this.app.platform.clock.setTimeout(() => {
      this.pageTimers.delete(id);
      due();
    }, ms);
    this.pageTimers.add(id);
    return id;
  }

  clearPageTimeout(id: TimerId | undefined): void {
    if (id === undefined) return;
    this.app.platform.clock.clearTimeout(id);
    this.pageTimers.delete(id);
  }

  /**
   * A repeating timer of this page: stopped when the page unloads; a beat that comes while
   * another page covers this one is skipped, unless `evenIfCovered`. Undefined after unload.
   */
  setPageInterval(run: () => void, ms: number, options: PageTimerOptions = {}): TimerId | undefined {
    if (this.unloaded) return undefined;
    const id = this.app.platform.clock.setInterval(this.whenDue(run, options), ms);
    this.pageIntervals.add(id);
    return id;
  }

  clearPageInterval(id: TimerId | undefined): void {
    if (id === undefined) return;
    this.app.platform.clock.clearInterval(id);
    this.pageIntervals.delete(id);
  }

  /** What a page timer does when due: nothing after unload, nor under another page unless `evenIfCovered`. */
  private whenDue(run: () => void, options: PageTimerOptions): () => void {
    return () => {
      if (this.unloaded) return;
      if (!options.evenIfCovered && !this.ctx.isOnTop()) return;
      run();
    };
  }

  /**
   * A pause inside a task of this page, covered or not: true once `ms` have passed, false as
   * soon as the page unloads (at once when it has), so the task can end without waiting.
   */
  protected pageDelay(ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      if (this.unloaded) return resolve(false);
      const cut = () => resolve(false);
      this.pageWaits.add(cut);
      this.setPageTimeout(
        () => {
          this.pageWaits.delete(cut);
          resolve(true);
        },
        ms,
        { evenIfCovered: true },
      );
    });
  }

  /**
   * After `ms`, while this page is still on top: `beforeBack`, then an app back (never vetoed).
   * Cancelled when the page unloads.
   */
  protected backLater(ms: number, beforeBack?: () => void): TimerId | undefined {
    return this.setPageTimeout(() => {
      try {
        beforeBack?.();
      } finally {
        void this.appBack();
      }
    }, ms);
  }

  /** An app back; a stack with nothing below says nothing. */
  protected async appBack(): Promise<void> {
    try {
      await this.app.router.navigateBack();
    } catch {
      // nothing to go back to
    }
  }

  /** Whether the page has closed (a list that loads once drops what comes after). */
  get pageClosed(): boolean {
    return this.unloaded;
  }

  /** The page as its paged list controller sees it. */
  protected listHost(): ListHost {
    return this;
  }

  /** Subclasses that have their own `onUnload` call this first. */
  onUnload(): void {
    this.unloaded = true;
    const clock = this.app.platform.clock;
    for (const id of this.pageTimers) clock.clearTimeout(id);
    this.pageTimers.clear();
    for (const id of this.pageIntervals) clock.clearInterval(id);
    this.pageIntervals.clear();
    const waits = [...this.pageWaits];
    this.pageWaits.clear();
    for (const cut of waits) cut();
  }
}
