// States chosen line by line in one bottom picker, each with a note that a state may ask for.

/** A state as a form holds it: the text shown and the value sent. */
export interface StateChoice {
  text: string;
  value: unknown;
}

export interface StateLine<K extends string, S extends StateChoice = StateChoice> {
  kind: K;
  /** the cell's label, "：" included; the picker's title is the label without it */
  label: string;
  noteLabel: string;
  options: readonly S[];
}

export class StateSet<K extends string, S extends StateChoice = StateChoice> {
  states: Record<K, S>;
  notes: Record<K, string>;
  /** the line whose picker is open */
  picking: K | null = null;

  constructor(
    readonly lines: ReadonlyArray<StateLine<K, S>>,
    initial: () => S,
    /** the state asks for its note */
    private readonly asksNote: (state: S) => boolean,
  ) {
    this.states = Object.fromEntries(lines.map((line) => [line.kind, initial()])) as Record<K, S>;
    this.notes = Object.fromEntries(lines.map((line) => [line.kind, ''])) as Record<K, string>;
  }

  noted(kind: K): boolean {
    return this.asksNote(this.states[kind]);
  }

  options(kind: K | null): readonly S[] {
    return this.lines.find((line) => line.kind === kind)?.options ?? [];
  }

  get pickerTitle(): string {
    return this.lines.find((line) => line.kind === this.picking)?.label.replace('：', '') ?? '';
  }

  open(kind: K): void {
    this.picking = kind;
  }

  cancel(): void {
    this.picking = null;
  }

  /** The picker's confirm (by position): the entry becomes the line's state; its note stays. */
  confirm(index: number): void {
    const kind = this.picking;
    this.picking = null;
    const entry = this.options(kind)[index];
    if (kind !== null && entry) this.states[kind] = { ...entry };
  }
}
