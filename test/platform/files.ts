// In-memory files: a Map from "_doc/..."/"_tmp/..." keys to bytes, which tests may read and fill directly.
import type { FilesFacility } from '../../src/platform/types';
import { bytesToBase64, clampRange } from '../../src/platform/shared/bytes';
import { createFilesFacility, type FileBackend, type FilesOptions } from '../../src/platform/shared/files';

// creation times travel with their bytes map, so a "restarted" platform on the same map keeps them
const timesOf = new WeakMap<Map<string, Uint8Array>, Map<string, number>>();

export function createMemoryFileBackend(files: Map<string, Uint8Array> = new Map()): FileBackend {
  let createTimes = timesOf.get(files);
  if (!createTimes) {
    createTimes = new Map();
    timesOf.set(files, createTimes);
  }
  const times = createTimes;
  return {
    async write(key, bytes, createTime) {
      files.set(key, bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes.slice());
      times.set(key, createTime);
    },
    async copy(from, to, createTime) {
      const bytes = files.get(from);
      if (!bytes) return false;
      files.set(to, bytes.slice());
      times.set(to, createTime);
      return true;
    },
    async stat(key) {
      const bytes = files.get(key);
      return bytes ? { size: bytes.length, createTime: times.get(key) ?? 0 } : undefined;
    },
    async read(key, offset, length) {
      const bytes = files.get(key);
      if (!bytes) return undefined;
      const [start, end] = clampRange(bytes.length, offset, length);
      // a copy of its own even of a Buffer a test put in (whose slice is a view)
      return new Uint8Array(bytes.subarray(start, end));
    },
    async blob(key) {
      const bytes = files.get(key);
      return bytes && new Blob([bytes.slice()]);
    },
    async remove(key) {
      times.delete(key);
      return files.delete(key);
    },
    async list(prefix) {
      return [...files.entries()]
        .filter(([key]) => key.startsWith(prefix))
        .map(([key, bytes]) => ({ key, size: bytes.length, createTime: times.get(key) ?? 0 }));
    },
    async displayUrl(key, mimeType) {
      const bytes = files.get(key);
      return bytes ? `data:${mimeType};base64,${bytesToBase64(bytes)}` : undefined;
    },
    // a data URL holds nothing that needs freeing
    releaseUrl() {},
  };
}

export function createMemoryFiles(files: Map<string, Uint8Array> = new Map(), options: FilesOptions = {}): FilesFacility {
  return createFilesFacility(createMemoryFileBackend(files), options);
}
