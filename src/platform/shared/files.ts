// The files facility over a byte store. Path rules, naming and error reporting live here;
// the browser keeps Blobs in IndexedDB, tests keep Uint8Arrays in a Map.
import type { FilesFacility, SavedFileInfo } from '../types';
import { bytesToBase64, randomHex } from './bytes';
import {
  DOC_PREFIX,
  SAVED_PREFIX,
  TMP_PREFIX,
  extensionOf,
  mimeTypeOf,
  removalRefusal,
  resolveFileKey,
  toLocalPath,
} from './paths';

export interface StoredFileInfo {
  size: number;
  createTime: number;
}

/** Byte storage keyed by "_doc/..." and "_tmp/..." texts. */
export interface FileBackend {
  /** a Blob is taken as it is where the store keeps Blobs */
  write(key: string, bytes: Uint8Array | Blob, createTime: number): Promise<void>;
  /** false when `from` does not exist */
  copy(from: string, to: string, createTime: number): Promise<boolean>;
  /**
   * A missing file has to come back as undefined, not as a rejection: exists turns undefined into
   * false, while a rejection would reach its caller as a failure.
   */
  stat(key: string): Promise<StoredFileInfo | undefined>;
  /** bytes [offset, offset + length) clamped to the file, in a buffer of their own; undefined when it does not exist */
  read(key: string, offset?: number, length?: number): Promise<Uint8Array | undefined>;
  /** undefined when it does not exist */
  blob(key: string): Promise<Blob | undefined>;
  /** false when it did not exist */
  remove(key: string): Promise<boolean>;
  list(prefix: string): Promise<Array<StoredFileInfo & { key: string }>>;
  /** undefined when it does not exist */
  displayUrl(key: string, mimeType: string): Promise<string | undefined>;
  /** frees a URL of `displayUrl`; others are left alone */
  releaseUrl(url: string): void;
}

export interface FilesOptions {
  now?: () => number;
  /** random file-name stem; 16 hex digits by default */
  randomName?: () => string;
}

export interface FileError {
  errMsg: string;
}

/**
 * Builds the one error shape callers see: fileError('size', 'file not found: _tmp/a') gives errMsg
 * "size:fail file not found: _tmp/a".
 */
function fileError(op: string, reason: string): FileError {
  return { errMsg: `${op}:fail ${reason}` };
}

function reasonOf(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as FileError).errMsg);
  if (err instanceof Error) return err.message;
  return String(err);
}

/**
 * Backends get storage keys, not the caller's path text. They signal a missing file by undefined
 * or false, which the methods below turn into an error or, for exists, into false.
 */
export function createFilesFacility(backend: FileBackend, options: FilesOptions = {}): FilesFacility {
  const now = options.now ?? (() => Date.now());
  const randomName = options.randomName ?? (() => randomHex(8));

  // Keeps only the extension of the source: '_tmp/' with 'a/photo.JPG' gives '_tmp/' + stem +
  // '.jpg'. The extension matters later because displayUrl derives the MIME type from the key.
  // Nothing here checks whether a name is taken, so a replacement randomName must yield distinct
  // stems.
  const newName = (prefix: string, source: string): string => {
    const ext = extensionOf(source);
    return prefix + randomName() + (ext ? '.' + ext : '');
  };

  // Every operation rejects with { errMsg }, also when the store itself fails.
  async function guarded<T>(op: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // bypass the catch.
      return await work();
    } catch (err) {
      // Errors already in the { errMsg } shape pass unchanged, so a reason is not prefixed twice.
      // A store's Error('disk full') during saveFile becomes "saveFile:fail disk full".
      if (err && typeof err === 'object' && 'errMsg' in err) throw err;
      throw fileError(op, reasonOf(err));
    }
  }

  // Throws rather than rejects, so it is called inside guarded work. A path outside the two areas
  // is reported in the same words as a file that does not exist.
  const mustResolve = (op: string, path: string): string => {
    const key = resolveFileKey(path);
    if (key === undefined) throw fileError(op, `file not found: ${path}`);
    return key;
  };

  // The three byte-reading methods share this and pass their own name as op, so the error names
  // the method the caller used.
  const readRange = (op: string, path: string, offset?: number, length?: number) =>
    guarded(op, async () => {
      const bytes = await backend.read(mustResolve(op, path), offset, length);
      // Only a missing file fails here: an empty file is a zero-length array, which is truthy.
      if (!bytes) throw fileError(op, `file not found: ${path}`);
      return bytes;
    });

  return {
    saveFile: (tempPath) =>
      guarded('saveFile', async () => {
        const from = mustResolve('saveFile', tempPath);
        const to = newName(SAVED_PREFIX, from);
        if (!(await backend.copy(from, to, now()))) throw fileError('saveFile', `file not found: ${tempPath}`);
        return to;
      }),

    writeTemp: (bytes, name) =>
      guarded('writeTemp', async () => {
        const key = newName(TMP_PREFIX, name ?? '');
        await backend.write(key, bytes, now());
        return key;
      }),

    writeDoc: (docPath, bytes) =>
      guarded('writeDoc', async () => {
        const key = resolveFileKey(docPath);
        // resolveFileKey also accepts "_tmp/" paths, so the prefix test is what confines this
        // write to the document folder.
        if (key === undefined || !key.startsWith(DOC_PREFIX)) throw fileError('writeDoc', `invalid path: ${docPath}`);
        await backend.write(key, bytes, now());
        return key;
      }),

    exists: (path) =>
      guarded('exists', async () => {
        const key = resolveFileKey(path);
        // A path that resolves to nothing counts as absent, not as an error; a failing store still
        // rejects.
        return key !== undefined && (await backend.stat(key)) !== undefined;
      }),

    size: (path) =>
      guarded('size', async () => {
        const info = await backend.stat(mustResolve('size', path));
        if (!info) throw fileError('size', `file not found: ${path}`);
        return info.size;
      }),

    remove: (path) =>
      guarded('remove', async () => {
        const refusal = removalRefusal(path);
        if (refusal) throw fileError('remove', `${refusal}: ${String(path)}`);
        if (!(await backend.remove(mustResolve('remove', path)))) throw fileError('remove', `file not found: ${path}`);
      }),

    listSaved: () =>
      guarded('listSaved', async () => {
        const entries = await backend.list(SAVED_PREFIX);
        // Oldest first; map makes a new array, so the sort leaves the backend's own list alone.
        return entries
          .map((e): SavedFileInfo => ({ filePath: e.key, size: e.size, createTime: e.createTime }))
          .sort((a, b) => a.createTime - b.createTime);
      }),

    readBytes: (path) => readRange('readBytes', path),

    readBlob: (path) =>
      guarded('readBlob', async () => {
        const blob = await backend.blob(mustResolve('readBlob', path));
        if (!blob) throw fileError('readBlob', `file not found: ${path}`);
        return blob;
      }),

    copyFile: (path, docPath) =>
      guarded('copyFile', async () => {
        // The source is checked before the target, so when both paths are bad the source is the
        // one reported.
        const from = mustResolve('copyFile', path);
        const to = resolveFileKey(docPath);
        if (to === undefined || !to.startsWith(DOC_PREFIX)) throw fileError('copyFile', `invalid path: ${docPath}`);
        if (!(await backend.copy(from, to, now()))) throw fileError('copyFile', `file not found: ${path}`);
        return to;
      }),

    readBase64: async (path, offset, length) => bytesToBase64(await readRange('readBase64', path, offset, length)),

    readByteRange: (path, offset, length) => readRange('readByteRange', path, offset, length),

    toLocalPath: (docPath) => toLocalPath(docPath),

    displayUrl: (path) =>
      guarded('displayUrl', async () => {
        const key = mustResolve('displayUrl', path);
        const url = await backend.displayUrl(key, mimeTypeOf(key));
        if (url === undefined) throw fileError('displayUrl', `file not found: ${path}`);
        return url;
      }),

    releaseDisplayUrl: (url) => backend.releaseUrl(url),
  };
}
