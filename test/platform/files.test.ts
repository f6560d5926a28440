/*
 * Checks the path rules as plain tables, then runs one suite of file operations over two stores, a
 * memory map and a blob store. Both stores sit behind createFilesFacility, so a caller must see
 * the same paths, bytes and error texts from either. Each test in that suite calls make() for an
 * empty facility, so nothing carries over between tests. Expected failures go through rejection(),
 * which hands back the error for its errMsg to be matched.
 */
import { describe, expect, it } from 'vitest';
import type { FilesFacility } from '../../src/platform/types';
import { createFilesFacility } from '../../src/platform/shared/files';
import { bytesToBase64 } from '../../src/platform/shared/bytes';
import { docPart, removalRefusal, resolveFileKey, sameFile } from '../../src/platform/shared/paths';
import { createBlobFileBackend } from '../../src/platform/browser/files';
import { mapKv } from '../../src/platform/browser/idb';
import { createMemoryFileBackend } from './files';

describe('path rules', () => {
  // The part starts at the first "_doc/" that begins a path segment. With two of them,
  // "/x/_doc/a/_doc/b" keeps both, while "x_doc/a.jpg" has none and gives the empty string.
  it.each([
    ['_doc/a.jpg', '_doc/a.jpg'],
    ['/app/_doc/a.jpg', '_doc/a.jpg'],
    ['file:///storage/emulated/0/Android/data/x/apps/_doc/uniapp_save/a.jpg', '_doc/uniapp_save/a.jpg'],
    ['/x/_doc/a/_doc/b', '_doc/a/_doc/b'],
    ['doc/a.jpg', ''],
    ['/x/doc/a.jpg', ''],
    ['x_doc/a.jpg', ''],
    ['', ''],
  ])('docPart(%s) = %s', (path, part) => {
    expect(docPart(path)).toBe(part);
  });

  // Paths with a "_doc/" part are compared by that part, whatever folder stands before it; others
  // must be equal as a whole. Empty and undefined paths match nothing, not even each other, so two
  // records without a file are not taken for the same one.
  it.each([
    ['_doc/a.jpg', '_doc/a.jpg', true],
    ['_doc/a.jpg', '/app/_doc/a.jpg', true],
    ['file:///app/_doc/a.jpg', '/elsewhere/_doc/a.jpg', true],
    ['_doc/a.jpg', '_doc/b.jpg', false],
    ['_doc/a.jpg', 'doc/a.jpg', false],
    ['/x/doc/a.jpg', '/x/doc/a.jpg', true],
    ['/x/doc/a.jpg', '/y/doc/a.jpg', false],
    ['', '', false],
    [undefined, undefined, false],
  ])('sameFile(%s, %s) = %s', (a, b, same) => {
    expect(sameFile(a, b)).toBe(same);
    expect(sameFile(b, a)).toBe(same);
  });

  // A key is stricter than a match in sameFile: an absolute path resolves just under "/app/", so
  // "/elsewhere/_doc/a.jpg" has no key. A folder or a ".." segment has none either.
  it.each([
    ['_doc/a.jpg', '_doc/a.jpg'],
    ['/app/_doc/a.jpg', '_doc/a.jpg'],
    ['file:///app/_tmp/b.mp4', '_tmp/b.mp4'],
    ['/elsewhere/_doc/a.jpg', undefined],
    ['_doc/../x', undefined],
    ['_doc/', undefined],
    ['_doc/dir/', undefined],
    ['blob:http://x/1', undefined],
  ])('resolveFileKey(%s) = %s', (path, key) => {
    expect(resolveFileKey(path)).toBe(key);
  });

  it.each(['../x', '_doc/../../etc', 'a\\b', '_doc\\a.jpg', 'file:///etc/passwd', 'file:///app/_doc/a.jpg', 'blob:http://x/1', 'http://x', 'c:/x', '/etc/passwd', 'other/x', '_doc/', ''])(
    'refuses to remove %s',
    (path) => {
      expect(removalRefusal(path)).toBeTypeOf('string');
    },
  );

  it.each(['_doc/a.jpg', '_doc/saved/1.jpg', '_tmp/x.png', '/app/_doc/a.jpg'])('allows removing %s', (path) => {
    expect(removalRefusal(path)).toBeUndefined();
  });
});

/**
 * Factories rather than ready facilities, so that each call starts from a new, empty map.
 */
const backends: Array<[string, () => FilesFacility]> = [
  ['memory', () => createFilesFacility(createMemoryFileBackend())],
  ['blob store', () => createFilesFacility(createBlobFileBackend(mapKv(), () => 'blob:test'))],
];

async function rejection(p: Promise<unknown>): Promise<{ errMsg: string }> {
  try {
    await p;
  } catch (e) {
    return e as { errMsg: string };
  }
  // Stands outside the try, so a promise that fulfils fails the test instead of having this error
  // returned as if it were the rejection.
  throw new Error('expected a rejection');
}

describe.each(backends)('files over the %s', (_name, make) => {
  // As 13 is odd, the pattern runs through all 256 byte values, so a store that treated the bytes
  // as text would be found out.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 13) % 256);

  it('saveFile copies to a new lasting path that outlives the temporary file', async () => {
    const files = make();
    const temp = await files.writeTemp(bytes, 'IMG_1.JPG');
    // Only the extension of the given name survives, in lower case: "IMG_1.JPG" becomes 16 hex
    // digits and ".jpg".
    expect(temp).toMatch(/^_tmp\/[0-9a-f]{16}\.jpg$/);
    const saved = await files.saveFile(temp);
    expect(saved).toMatch(/^_doc\/saved\/[0-9a-f]{16}\.jpg$/);
    expect(saved).not.toBe(temp);
    // saving the same file twice gives two paths, so one removal cannot take the other's copy
    const again = await files.saveFile(temp);
    expect(again).not.toBe(saved);
    // The temporary file goes first, so the reads below succeed only if saveFile made a real copy.
    await files.remove(temp);
    expect(await files.exists(temp)).toBe(false);
    expect(await files.readBytes(saved)).toEqual(bytes);
    expect(await files.size(saved)).toBe(1000);
    // Both sides are sorted because the order of the listing is not part of what is checked.
    expect((await files.listSaved()).map((f) => f.filePath).sort()).toEqual([saved, again].sort());
  });

  it('saveFile rejects with errMsg when the source does not resolve', async () => {
    const files = make();
    expect((await rejection(files.saveFile('_tmp/none.jpg'))).errMsg).toMatch(/^saveFile:fail /);
    expect((await rejection(files.saveFile('blob:http://x/1'))).errMsg).toMatch(/^saveFile:fail /);
    expect(await files.listSaved()).toEqual([]);
  });

  it('reads a file under each of its path forms', async () => {
    const files = make();
    const path = await files.writeDoc('_doc/pic/a.png', bytes);
    const local = files.toLocalPath(path);
    expect(local).toBe('/app/_doc/pic/a.png');
    for (const form of [path, local, 'file://' + local]) {
      expect(await files.exists(form)).toBe(true);
      expect(await files.size(form)).toBe(1000);
      expect(await files.readBytes(form)).toEqual(bytes);
    }
    // A path that resolves to no key counts as absent in exists, whereas size rejects for a file
    // it cannot find.
    expect(await files.exists('/elsewhere/_doc/pic/a.png')).toBe(false);
    expect((await rejection(files.size('_doc/none.png'))).errMsg).toMatch(/^size:fail /);
  });

  it('remove refuses unsafe paths and leaves the file, and removes by the absolute form', async () => {
    const files = make();
    const path = await files.writeDoc('_doc/a.jpg', bytes);
    // The first three spell the file just written in ways a lenient remove might accept, which is
    // why its existence is checked after the loop.
    for (const bad of ['_doc/../_doc/a.jpg', 'file:///app/_doc/a.jpg', '_doc\\a.jpg', '/etc/passwd']) {
      expect((await rejection(files.remove(bad))).errMsg).toMatch(/^remove:fail /);
    }
    expect(await files.exists(path)).toBe(true);
    await files.remove('/app/_doc/a.jpg');
    expect(await files.exists(path)).toBe(false);
    expect((await rejection(files.remove(path))).errMsg).toMatch(/^remove:fail .*not found/);
  });

  it('writeDoc refuses paths outside "_doc/"', async () => {
    const files = make();
    // "_tmp/a.jpg" is a valid key elsewhere, but writeDoc takes lasting paths only.
    for (const bad of ['_tmp/a.jpg', '_doc/../a.jpg', 'other/a.jpg']) {
      expect((await rejection(files.writeDoc(bad, bytes))).errMsg).toMatch(/^writeDoc:fail /);
    }
  });

  it('readBase64 slices at multiples of 3 bytes join to the Base64 of the whole file', async () => {
    const files = make();
    // 10,001 is 3 * 3333 + 2, so the file ends in an incomplete Base64 group and padding may
    // appear only at the very end.
    const big = Uint8Array.from({ length: 10_001 }, (_, i) => (i * 101 + 3) % 256);
    const path = await files.writeTemp(big, 'v.mp4');
    const whole = await files.readBase64(path);
    expect(whole).toBe(bytesToBase64(big));
    // 3072 bytes become exactly 4096 characters without "=", which is what lets the pieces be
    // joined. The offsets are 0, 3072, 6144 and 9216, and the last piece has 785 bytes. A step
    // that is not a multiple of 3 would put padding in the middle.
    const step = 3 * 1024;
    let joined = '';
    for (let offset = 0; offset < big.length; offset += step) joined += await files.readBase64(path, offset, step);
    expect(joined).toBe(whole);
    // The range is cut at the end of the file: of the 100 bytes asked for at 9999, two exist.
    expect(await files.readBase64(path, 9999, 100)).toBe(bytesToBase64(big.subarray(9999)));
    // An offset past the end gives an empty result, not an error, so a reading loop may overshoot.
    // A missing file does reject, as checked below.
    expect(await files.readBase64(path, 20_000, 10)).toBe('');
    // the same ranges as bytes
    expect(await files.readByteRange(path, 9999, 100)).toEqual(big.subarray(9999));
    expect(await files.readByteRange(path, 3072, 3072)).toEqual(big.subarray(3072, 6144));
    expect(await files.readByteRange(path, 20_000, 10)).toEqual(new Uint8Array(0));
    expect((await rejection(files.readByteRange('_doc/none.jpg', 0, 10))).errMsg).toMatch(/^readByteRange:fail .*not found/);
  });

  it('writes a Blob as its bytes, and hands any file out as a Blob', async () => {
    const files = make();
    const temp = await files.writeTemp(new Blob([bytes]), 'a.jpg');
    const doc = await files.writeDoc('_doc/b.jpg', new Blob([bytes.subarray(0, 10)]));
    expect(await files.readBytes(temp)).toEqual(bytes);
    expect(await files.size(doc)).toBe(10);
    const written = await files.writeDoc('_doc/c.jpg', bytes);
    expect(new Uint8Array(await (await files.readBlob(written)).arrayBuffer())).toEqual(bytes);
    expect((await rejection(files.readBlob('_doc/none.jpg'))).errMsg).toMatch(/^readBlob:fail .*not found/);
    expect((await rejection(files.readBlob('/etc/passwd'))).errMsg).toMatch(/^readBlob:fail /);
  });

  it('keeps its own copy of written bytes', async () => {
    const files = make();
    const mine = new Uint8Array([1, 2, 3]);
    const path = await files.writeTemp(mine);
    // Changes the caller's array after the write; a store that kept a reference would now read
    // back 99.
    mine[0] = 99;
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    // Without a name there is no extension, and no trailing dot.
    expect(path).toMatch(/^_tmp\/[0-9a-f]{16}$/);
  });

  it('displayUrl gives a URL for a file and rejects for a missing one', async () => {
    const files = make();
    // These three bytes are exactly "/9j/" in Base64. The pattern below accepts either kind of
    // URL, since the memory store builds a data URL and the blob store is given a "blob:" one.
    const path = await files.writeTemp(new Uint8Array([255, 216, 255]), 'a.jpg');
    expect(await files.displayUrl(path)).toMatch(/^(data:image\/jpeg;base64,\/9j\/|blob:)/);
    expect((await rejection(files.displayUrl('_tmp/none.jpg'))).errMsg).toMatch(/^displayUrl:fail /);
  });
});
