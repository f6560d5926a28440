// Browser files: Blobs in IndexedDB. Slices are read from the Blob, so a big video is never
// held whole just to send one chunk of it.
import type { FilesFacility } from '../types';
import { createFilesFacility, type FileBackend, type FilesOptions } from '../shared/files';
import { clampRange } from '../shared/bytes';
import { idbKv, type KvStore } from './idb';

interface StoredFile {
  blob: Blob;
  createTime: number;
}

/**
 * A Blob of the bytes. The Blob takes a copy as it is made, so the caller may reuse its buffer;
 * only a shared buffer, which a Blob does not take, is copied first.
 */
const blobOf = (bytes: Uint8Array) => new Blob([bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice()]);

export function createBlobFileBackend(
  kv: KvStore,
  createObjectUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
  revokeObjectUrl: (url: string) => void = (u) => URL.revokeObjectURL(u),
): FileBackend {
  const load = (key: string) => kv.get<StoredFile>(key);

  // A photo on its way to the upload socket is read slice after slice, and one IndexedDB
  // look-up costs several times the slice itself; so the record of a file being read in slices
  // is kept until its last slice has been read. A Blob never changes: the record can only go
  // stale when this store writes or removes that key, which forgets it. A look-up under way
  // learns that its key changed meanwhile through `looking`. Changes of other keys (the queue
  // removes each sent photo while it reads the next) leave the record alone.
  let reading: { key: string; file: StoredFile } | undefined;
  const looking = new Set<{ key: string; changed: boolean }>();
  const forget = (key: string) => {
    if (reading?.key === key) reading = undefined;
    for (const look of looking) if (look.key === key) look.changed = true;
  };
  const changing = async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    forget(key);
    try {
      return await work();
    } finally {
      forget(key);
    }
  };

  return {
    write: (key, bytes, createTime) =>
      changing(key, async () => {
        // a Blob never changes, so one handed in is kept as it is: a JPEG a worker wrote is stored
        // without its bytes passing through the page
        await kv.set(key, { blob: bytes instanceof Blob ? bytes : blobOf(bytes), createTime } satisfies StoredFile);
      }),
    copy: (from, to, createTime) =>
      changing(to, async () => {
        const file = await load(from);
        if (!file) return false;
        await kv.set(to, { blob: file.blob, createTime } satisfies StoredFile);
        return true;
      }),
    async stat(key) {
      const file = await load(key);
      return file ? { size: file.blob.size, createTime: file.createTime } : undefined;
    },
    async read(key, offset, length) {
      let file = reading?.key === key ? reading.file : undefined;
      let fresh = true;
      if (!file) {
        const look = { key, changed: false };
        looking.add(look);
        try {
          file = await load(key);
        } finally {
          looking.delete(look);
        }
        fresh = !look.changed;
      }
      if (!file) return undefined;
      const [start, end] = clampRange(file.blob.size, offset, length);
      // kept for the next slice unless this one ends the file or the key changed meanwhile
      if (end < file.blob.size && fresh) reading = { key, file };
      else if (reading?.key === key) reading = undefined;
      return new Uint8Array(await file.blob.slice(start, end).arrayBuffer());
    },
    async blob(key) {
      return (await load(key))?.blob;
    },
    remove: (key) =>
      changing(key, async () => {
        if (!(await load(key))) return false;
        await kv.del(key);
        return true;
      }),
    async list(prefix) {
      return (await kv.entries<StoredFile>())
        .filter(([key]) => key.startsWith(prefix))
        .map(([key, file]) => ({ key, size: file.blob.size, createTime: file.createTime }));
    },
    async displayUrl(key, mimeType) {
      const file = await load(key);
      if (!file) return undefined;
      const blob = file.blob.type === mimeType ? file.blob : file.blob.slice(0, file.blob.size, mimeType);
      return createObjectUrl(blob);
    },
    releaseUrl(url) {
      // a server address or a path passed through as it was holds nothing
      if (url.startsWith('blob:')) revokeObjectUrl(url);
    },
  };
}

export function createBrowserFiles(options: FilesOptions & { kv?: KvStore } = {}): FilesFacility {
  return createFilesFacility(createBlobFileBackend(options.kv ?? idbKv('tarvel-files', 'files')), options);
}
