// The maker and production-date pickers of the forms that record an item's maker and date of
// manufacture (stock-in, the work-order item forms, the information update entries).
import type { YearSpan } from '@/assets/common/time';

/** What MakerDatePickers needs of its form. */
export interface MakerDateForm {
  /** which of the two pickers is open, if either */
  readonly makeDatePicker: 'maker' | 'date' | '';
  /** the makers' names; a pick names one by its position */
  readonly makerNames: readonly string[];
  /** the moment the date picker opens on */
  readonly makeDateValue: number;
  /** now, from the platform clock */
  readonly clockNow: number;
  readonly makeYears: YearSpan;
  pickMaker(index: number): void;
  pickMakeDate(year: number, month: number, day: number): void;
  closeMakeDatePicker(): void;
}
