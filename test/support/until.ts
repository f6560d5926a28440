// Waiting in tests for a state to be reached, instead of sleeping a guessed time.

export interface UntilOptions {
  /** named in the error when the state is not reached */
  what?: string;
  /** real ms to wait at most (default 8000) */
  ms?: number;
  /**
   * Moves time on between two checks (the manual clock, say) instead of a 5 ms real pause;
   * then `tries` bounds the wait instead of `ms`.
   */
  advance?: () => Promise<unknown>;
  tries?: number;
}

export async function until(check: () => boolean | Promise<boolean>, options: UntilOptions = {}): Promise<void> {
  const { what = 'condition', ms = 8000, advance, tries = 200 } = options;
  const end = Date.now() + ms;
  for (let i = 0; !(await check()); i++) {
    if (advance ? i >= tries : Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await (advance ? advance() : new Promise((resolve) => setTimeout(resolve, 5)));
  }
}
