/*
 * Runs the files facility over the blob backend on a Map-backed store, with made-up object URLs,
 * so neither IndexedDB nor real blob URLs are involved. The slice tests wrap that store to count
 * look-ups, which shows when the backend serves a slice from its kept record and when it asks the
 * store again. To test a write that overlaps a look-up, a test arms the hold, starts the read,
 * starts the write and only then releases. The remaining tests check Blob identity and which
 * addresses get revoked.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../shared/bytes';
import { createFilesFacility } from '../shared/files';
import { createBlobFileBackend } from './files';
import { mapKv, type KvStore } from './idb';

/** A Map-backed store that counts look-ups and can hold one look-up back. */
function countingKv() {
  const inner = mapKv();
  let held: (() => void) | undefined;
  let holdNext = false;
  const kv: KvStore & { gets: number; looked: string[] } = {
    gets: 0,
    looked: [],
    async get<T>(key: string) {
      kv.gets++;
      kv.looked.push(key);
      // the record as it is at the call, handed back later when held
      const value = inner.get<T>(key);
      // The flag is cleared before waiting, so just one look-up is held and later ones pass
      // straight through.
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((resolve) => (held = resolve));
      }
      return value;
    },
    // Writes, removals and listings pass through uncounted: the numbers the tests expect are calls
    // of get alone.
    set: (key, value) => inner.set(key, value),
    del: (key) => inner.del(key),
    entries: () => inner.entries(),
  };
  return {
    kv,
    holdNextGet: () => (holdNext = true),
    // Does nothing until a look-up has reached the hold; released too early, that look-up would
    // wait forever.
    release: () => held?.(),
  };
}

/**
 * The seed shifts each byte, so versions of a file written with different seeds differ at every
 * position: seed 1 gives 1, 32, 63 and seed 7 gives 7, 38, 69.
 */
const bytesOf = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 256);
/**
 * The step must be a multiple of 3, or padding would land inside the joined base64. 1536 bytes
 * give 2048 characters; for 9000 bytes the sixth and last slice is 1320 long.
 */
const slices = async (files: ReturnType<typeof createFilesFacility>, path: string, size: number, step: number) => {
  let text = '';
  for (let at = 0; at < size; at += step) text += await files.readBase64(path, at, Math.min(step, size - at));
  return text;
};

describe('blob files read in slices', () => {
  it('looks the record up once per pass over a file, and again for the next pass', async () => {
    const { kv } = countingKv();
    const files = createFilesFacility(createBlobFileBackend(kv, () => 'blob:x'));
    const a = await files.writeDoc('_doc/a.jpg', bytesOf(9000, 1));
    const b = await files.writeDoc('_doc/b.jpg', bytesOf(3000, 2));
    const whole = await files.readBase64(a);
    kv.gets = 0;
    expect(await slices(files, a, 9000, 1536)).toBe(whole);
    expect(kv.gets).toBe(1);
    // the last slice ended the pass: the next pass looks the file up again
    expect(await slices(files, a, 9000, 3072)).toBe(whole);
    expect(kv.gets).toBe(2);
    // another file in between is looked up on its own, and the first one again
    await files.readBase64(a, 0, 1536);
    // The backend keeps one record at a time, so this read displaces the one of the first file: 2
    // look-ups so far plus a, b and a again make 5.
    await files.readBase64(b, 0, 1536);
    expect(await files.readBase64(a, 1536, 1536)).toBe(whole.slice(2048, 4096));
    expect(kv.gets).toBe(5);
  });

  it('keeps the record of the file being read while other files are written and removed, also during its look-up', async () => {
    const { kv, holdNextGet, release } = countingKv();
    const files = createFilesFacility(createBlobFileBackend(kv, () => 'blob:x'));
    const a = await files.writeDoc('_doc/a.jpg', bytesOf(9000, 1));
    const whole = await files.readBase64(a);
    kv.looked.length = 0;
    holdNextGet();
    const first = files.readBase64(a, 0, 3072);
    // Started while the look-up of a is held; a write marks only pending look-ups of its own key,
    // so a's record is still kept afterwards.
    const other = files.writeDoc('_doc/b.jpg', bytesOf(3000, 2));
    release();
    expect(await first).toBe(whole.slice(0, 4096));
    await other;
    await files.remove('_doc/b.jpg');
    expect(await files.readBase64(a, 3072, 3072)).toBe(whole.slice(4096, 8192));
    expect(await files.readBase64(a, 6144, 2856)).toBe(whole.slice(8192));
    // the removal looks its own file up; the file being read was looked up once
    expect(kv.looked).toEqual([a, '_doc/b.jpg']);
  });

  it('never serves a file that was rewritten or removed since, also while a look-up was pending', async () => {
    const { kv, holdNextGet, release } = countingKv();
    const files = createFilesFacility(createBlobFileBackend(kv, () => 'blob:x'));
    const second = (bytes: Uint8Array) => bytesToBase64(bytes.subarray(1536, 3072));
    const path = await files.writeDoc('_doc/a.jpg', bytesOf(6000, 1));
    await files.readBase64(path, 0, 1536);
    await files.writeDoc(path, bytesOf(6000, 7));
    expect(await files.readBase64(path, 1536, 1536)).toBe(second(bytesOf(6000, 7)));

    // a rewrite that lands while the first slice's look-up of a new pass is still pending
    await files.readBase64(path, 3072, 2928);
    // The read above ended at 3072 + 2928 = 6000, the file's end, which dropped the kept record;
    // otherwise the next slice would need no look-up to hold.
    holdNextGet();
    const first = files.readBase64(path, 0, 1536);
    const rewrite = files.writeDoc(path, bytesOf(6000, 9));
    release();
    // The held look-up took its record before the rewrite, so this slice still shows seed 7. That
    // record must not be kept, or the next slice would mix old bytes with new.
    expect(await first).toBe(bytesToBase64(bytesOf(1536, 7)));
    await rewrite;
    expect(await files.readBase64(path, 1536, 1536)).toBe(second(bytesOf(6000, 9)));

    // Leaves a record kept, so the rejection below proves that removing the file forgets it.
    await files.readBase64(path, 0, 1536);
    await files.remove(path);
    await expect(files.readBase64(path, 1536, 1536)).rejects.toMatchObject({ errMsg: expect.stringMatching(/not found/) });
  });
});

describe('blobs handed in and out', () => {
  it('stores a Blob it is given as it is, and hands that Blob out, never a copy', async () => {
    const files = createFilesFacility(createBlobFileBackend(mapKv(), () => 'blob:x'));
    const photo = new Blob([bytesOf(5000, 3)], { type: 'image/jpeg' });
    const temp = await files.writeTemp(photo, 'photo.jpg');
    const doc = await files.writeDoc('_doc/a.jpg', photo);
    // toBe compares identity, so an equal copy would fail here.
    expect(await files.readBlob(temp)).toBe(photo);
    expect(await files.readBlob(doc)).toBe(photo);
    expect(await files.readBytes(doc)).toEqual(bytesOf(5000, 3));
    expect(await files.size(temp)).toBe(5000);
  });
});

describe('blob display URLs', () => {
  it('frees the object URL it made, and leaves every other address alone', async () => {
    const revoked: string[] = [];
    let made = 0;
    const files = createFilesFacility(createBlobFileBackend(mapKv(), () => `blob:http://127.0.0.1/${++made}`, (url) => revoked.push(url)));
    const url = await files.displayUrl(await files.writeDoc('_doc/a.jpg', bytesOf(10, 1)));
    for (const other of ['http://127.0.0.1:8787/img/a.jpg', '_doc/a.jpg', 'data:image/jpeg;base64,/9j/', '']) files.releaseDisplayUrl(other);
    expect(revoked).toEqual([]);
    files.releaseDisplayUrl(url);
    expect(revoked).toEqual(['blob:http://127.0.0.1/1']);
  });
});
