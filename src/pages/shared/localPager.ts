// Paging over a list the phone already holds (the stash, the photo queue, the error log): the
// first page, a page more at each reach of the bottom, and a refresh that keeps what was shown.

/** Pages of `pageSize` over a list in display order; `shown` is always a prefix of `source`. */
export class LocalPager<E> {
  /** the pages shown, from 1 */
  page = 1;
  /**
   * How far the list reaches: the entries shown after a reset or a refresh, a whole number of
   * pages after `next()` (so entries that arrive later show at the next refresh).
   */
  reach = 0;
  source: E[] = [];
  shown: E[] = [];

  constructor(readonly pageSize: number) {}

  get total(): number {
    return this.source.length;
  }

  /** Whether `next()` has a page to show. */
  get hasMore(): boolean {
    return this.reach < this.total;
  }

  /** Starts again at the first page of `source`. */
  reset(source: E[]): void {
    this.show(source, this.pageSize);
  }

  /** Takes `source` afresh, showing as many entries as before (at least a page). */
  refresh(source: E[]): void {
    this.show(source, Math.max(this.reach, this.pageSize));
  }

  /** Shows the next page; false when everything is shown (the list then says "没有更多数据了"). */
  next(): boolean {
    if (!this.hasMore) return false;
    this.page += 1;
    this.reach = this.page * this.pageSize;
    this.shown = this.source.slice(0, Math.min(this.reach, this.total));
    return true;
  }

  private show(source: E[], wanted: number): void {
    this.source = source;
    const count = Math.min(wanted, source.length);
    this.page = Math.max(1, Math.ceil(count / this.pageSize));
    this.shown = source.slice(0, count);
    this.reach = count;
  }
}
