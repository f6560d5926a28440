/*
 * Runs chooseImage from end to end with a fake document in place of the album dialog and a Map in
 * place of IndexedDB. The photos are real File objects whose arrayBuffer records each call, which
 * lets the test prove that choosing stores the very same objects without reading them.
 */
import { describe, expect, it } from 'vitest';
import { createFilesFacility } from '../shared/files';
import { createBlobFileBackend } from './files';
import { mapKv } from './idb';
import { createBrowserMedia } from './media';

/** A document whose file inputs are answered at once with `chosen`, as the album's dialog would. */
function albumGiving(chosen: File[]): Document {
  const input = Object.assign(new EventTarget(), {
    type: '',
    accept: '',
    multiple: false,
    files: null as File[] | null,
    style: {},
    setAttribute: () => undefined,
    remove: () => undefined,
    // Answers within the click itself, which works because the picker attaches its listeners
    // before it clicks.
    click() {
      input.files = chosen;
      input.dispatchEvent(new Event('change'));
    },
  });
  return { createElement: () => input, body: { appendChild: () => undefined } } as unknown as Document;
}

describe('photos from the album', () => {
  it('stores each chosen photo as it is, never reading it on the page, and keeps only as many as asked', async () => {
    const store = new Map<string, unknown>();
    const files = createFilesFacility(createBlobFileBackend(mapKv(store), () => 'blob:x'));
    const read: string[] = [];
    const photo = (name: string, size: number) => {
      const file = new File([new Uint8Array(size).fill(size % 251)], name, { type: 'image/jpeg' });
      // The recorder sits on the object itself and calls the prototype's method, so it does not
      // call itself.
      file.arrayBuffer = () => (read.push(name), File.prototype.arrayBuffer.call(file));
      return file;
    };
    const chosen = [photo('a.jpg', 3000), photo('b.jpg', 2000), photo('c.jpg', 1000)];
    const media = createBrowserMedia({ files, document: albumGiving(chosen) });
    const result = await media.chooseImage({ count: 2 });
    expect(result.tempFiles.map((f) => f.size)).toEqual([3000, 2000]);
    expect(result.leftOut).toBe(1);
    // Has to come before readBytes below, which is meant to read the content.
    expect(read).toEqual([]);
    const stored = result.tempFilePaths.map((path) => (store.get(path) as { blob: Blob }).blob);
    expect(stored[0]).toBe(chosen[0]);
    expect(stored[1]).toBe(chosen[1]);
    // Reads back the second photo: 2000 % 251 is 243, so 2000 bytes of 243 are expected.
    expect(await files.readBytes(result.tempFilePaths[1]!)).toEqual(new Uint8Array(2000).fill(2000 % 251));
  });
});
