// What a failed media call means to a caller: a user's cancel is no failure to report.

/** A user's cancel: "cancel" in the failure's `errMsg`. */
export function isCancel(error: unknown): boolean {
  const errMsg = error && typeof error === 'object' ? (error as { errMsg?: unknown }).errMsg : undefined;
  return typeof errMsg === 'string' && /cancel/i.test(errMsg);
}
