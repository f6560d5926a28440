// Length limits of the texts a crew types. They count UTF-16 code units, as `String.length`,
// the browser's `maxlength` and the server do, and a cut keeps whole characters: a surrogate
// pair at the limit is dropped whole, never sent as half a character.

/** The length the server checks. */
export function textLength(value: string): number {
  return value.length;
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** `value` cut to at most `max` code units, never inside a surrogate pair. */
export function clipText(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, Math.max(0, max));
  return cut.length > 0 && isHighSurrogate(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}
