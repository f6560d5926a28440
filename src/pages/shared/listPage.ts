// The list page base: one paged list, its search text, and the hooks every list screen wires
// the same way (pull-down, reach-bottom, the search field, the reload on show).
import { PageModelBase } from './page';
import type { PagedList } from './pagedList';
import { text } from './replies';

/**
 * When a show reloads the list: 'always' (every show), 'never' (the page loads on its own), or
 * while `flag()` is up, the first show counting as up when `firstShowLoads`.
 */
export type ReloadOnShow = 'always' | 'never' | { flag(): boolean; firstShowLoads?: boolean };

export abstract class ListPage<Row> extends PageModelBase {
  /** the search text (a screen keeps its own name for it, through an accessor) */
  searchText = '';
  /**
   * The page's own reload flag, for a list that a page it opened marks changed (by its event)
   * rather than a store flag; its rule reads it as `{ flag: () => this.reloadWanted }`.
   */
  reloadWanted = false;
  /** set by the first show */
  private shownBefore = false;

  /** the list's controller */
  protected abstract get paged(): PagedList<Row>;

  /** the rows of the list */
  get taskList(): Row[] {
    return this.paged.rows;
  }

  /** a reply of the current list has been read (its rows may be none) */
  get loaded(): boolean {
    return this.paged.loaded;
  }

  /** the reload rule of `onShow` */
  protected get reloadOnShow(): ReloadOnShow {
    return 'always';
  }

  /** What a show that reloads does; a screen with its own load method names it here. */
  protected loadOnShow(): void {
    void this.paged.reload();
  }

  /** Whether this show reloads the list. */
  protected showReloads(): boolean {
    const first = !this.shownBefore;
    this.shownBefore = true;
    const rule = this.reloadOnShow;
    if (rule === 'always' || rule === 'never') return rule === 'always';
    return (first && rule.firstShowLoads === true) || rule.flag();
  }

  onShow(): void {
    if (this.showReloads()) this.loadOnShow();
  }

  onPullDownRefresh(): void {
    void this.paged.refresh();
  }

  onReachBottom(): void {
    void this.paged.loadMore();
  }

  /** An edit of the search field: the list reloads once the typing pauses. */
  inputChange(value: unknown): void {
    this.searchText = text(value);
    this.paged.searchLater();
  }
}
