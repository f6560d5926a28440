// The working files a form has kept a lasting copy of. A photo of the picker (a watermarked or
// compressed file, or the chooser's temporary copy) is saved by its form before it is handed to
// an upload; from then on only the saved copy matters, and the picker deletes its working files
// once its page is gone (a form may save the same photo more than once while it is open).
const keptByStore = new WeakMap<object, Set<string>>();

/** Notes that a lasting copy of `source` was kept in this file store. */
export function noteKeptCopy(store: object, source: string): void {
  let kept = keptByStore.get(store);
  if (!kept) {
    kept = new Set();
    keptByStore.set(store, kept);
  }
  kept.add(source);
}

/** Those of `paths` of which a lasting copy was kept; they are forgotten here. */
export function takeKeptCopies(store: object, paths: Iterable<string>): string[] {
  const kept = keptByStore.get(store);
  if (!kept) return [];
  const taken = [...new Set(paths)].filter((path) => kept.has(path));
  for (const path of taken) kept.delete(path);
  return taken;
}
