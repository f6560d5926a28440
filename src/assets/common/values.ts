// The two checks every reader of stored or received data makes; page code reaches them through
// the reply guards of src/pages/shared.

/** A value as display text: missing and null are the empty text. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A JSON object (not a list, not null). */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
