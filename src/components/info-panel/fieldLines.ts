// The label/value lines of a record, from a table of labels and field names: the one way every
// card, panel and label table turns a server record into text.
import { text } from '@/assets/common/values';

export type FieldLine = [label: string, value: string];
/** a label and the record's field it shows */
export type FieldPair<R extends object = Record<string, unknown>> = readonly [label: string, field: keyof R & string];

/** Each pair's label with the field's text; a missing or null field is the empty text. */
export function fieldLines<R extends object>(record: R | undefined, pairs: ReadonlyArray<FieldPair<R>>): FieldLine[] {
  return pairs.map(([label, field]) => [label, text(record?.[field])]);
}
