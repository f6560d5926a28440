// What the one card list of the work-order lists reads: the orders of a family and the items of
// one order, both list engines implementing it.
import type { FieldLine } from '@/components/info-panel/fieldLines';
import type { TabbedListModel } from '@/pages/shared/tabbedList';

export interface WorkOrderCards<Row> extends TabbedListModel<Row> {
  readonly searchPlaceholder: string;
  /** the cards' accessible name */
  readonly cardsLabel: string;
  openCard(row: Row): unknown;
  /** the first line: its label, then a number kept whole */
  cardTitle(row: Row): FieldLine;
  /** the state at the title line's end */
  cardProgress(row: Row): string;
  cardLines(row: Row): FieldLine[];
  /** a last line in red, when the list has one */
  dueLine(row: Row): FieldLine | undefined;
}
