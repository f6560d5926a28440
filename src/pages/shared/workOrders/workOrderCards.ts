// What the one card list of the work-order lists reads: the orders of a family and the items of
// one order, both list engines implementing it.
import type { FieldLine } from '@/components/info-panel/fieldLines';

export interface WorkOrderCards<Row> {
  readonly inpuval: string;
  readonly searchPlaceholder: string;
  readonly list: Row[];
  /** the cards' accessible name */
  readonly cardsLabel: string;
  inputChange(value: string): unknown;
  openCard(row: Row): unknown;
  /** the first line: its label, then a number kept whole */
  cardTitle(row: Row): FieldLine;
  /** the state at the title line's end */
  cardProgress(row: Row): string;
  cardLines(row: Row): FieldLine[];
  /** a last line in red, when the list has one */
  cardDue(row: Row): FieldLine | undefined;
}
