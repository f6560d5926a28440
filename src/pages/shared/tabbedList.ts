// What the tabbed list view reads of its page: the open tab and the search text of the head, the
// cards of the open tab, and on a list that keeps a stash, that stash in place of the cards.
import type { FieldLine } from '@/components/info-panel/fieldLines';
import type { StashTab } from './stashTab';

export interface TabbedListModel<Row> {
  /** the search text */
  readonly searchText: string;
  /** the open tab; a list without tabs has none */
  readonly tabIndex?: number;
  /** the tab whose panel is the search; the open tab when not given */
  readonly searchTab?: number;
  tabChange?(index: number): unknown;
  inputChange(value: unknown): void;

  readonly taskList: readonly Row[];
  /** a reply of the current list has been read */
  readonly loaded: boolean;
  cardLines(row: Row): readonly FieldLine[];
  /** the number in a card's box; its 1-based position when not given */
  cardNumber?(index: number): number;
  /** the card's last line, the time it is due by, for lists that show one */
  dueLine?(row: Row): FieldLine | undefined;
  /** whether the due line is red; always, when not given */
  overdue?(row: Row): boolean;

  /** changes whenever the view should scroll to the top */
  readonly scrollTopSignal?: number;
  /** the stash of a list that keeps one, shown in place of the cards while `stashShown` */
  readonly stashTab?: StashTab;
  readonly stashShown?: boolean;
  /** "上传" of the stash */
  uploadStash?(): void;
}
