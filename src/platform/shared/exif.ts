// The EXIF orientation tag of a JPEG file: read it, and neutralise it in a copy so that a
// decoder which applies the tag by itself (browsers, the Node canvas) yields the stored pixels.

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

interface TagAt {
  orientation: number;
  /** byte offset of the tag's 16-bit value */
  offset: number;
  littleEndian: boolean;
}

/** The tag; or 'cut' when the bytes end before the metadata does (the head of a file, say). */
function findOrientation(bytes: Uint8Array): TagAt | 'cut' | undefined {
  if (bytes.length < 4) return 'cut';
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // start of scan or end of image: no metadata beyond this point
    if (marker === 0xda || marker === 0xd9) return undefined;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    const body = at + 4;
    const end = at + 2 + length;
    if (end > bytes.length) return 'cut';
    if (marker === 0xe1 && length >= 16 && isExifHeader(bytes, body)) {
      const found = findInTiff(view, body + 6, end);
      if (found) return found;
    }
    at = end;
  }
  return 'cut';
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return bytes[at] === 0x45 && bytes[at + 1] === 0x78 && bytes[at + 2] === 0x69 && bytes[at + 3] === 0x66 && bytes[at + 4] === 0 && bytes[at + 5] === 0;
}

function findInTiff(view: DataView, tiff: number, end: number): TagAt | undefined {
  if (tiff + 8 > end) return undefined;
  const order = view.getUint16(tiff);
  const littleEndian = order === 0x4949;
  if (!littleEndian && order !== 0x4d4d) return undefined;
  if (view.getUint16(tiff + 2, littleEndian) !== 42) return undefined;
  const ifd = tiff + view.getUint32(tiff + 4, littleEndian);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, littleEndian);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, littleEndian) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, littleEndian) !== SHORT) return undefined;
    return { orientation: view.getUint16(entry + 8, littleEndian), offset: entry + 8, littleEndian };
  }
  return undefined;
}

/** The orientation tag 1..8 of a JPEG's first EXIF block; 1 when absent or out of range. */
export function readOrientation(bytes: Uint8Array): number {
  return orientationInHead(bytes) ?? 1;
}

/** What readOrientation says of the whole file, from its first bytes; undefined when they end too soon to tell. */
export function orientationInHead(head: Uint8Array): number | undefined {
  const found = findOrientation(head);
  if (found === 'cut') return undefined;
  return found && found.orientation >= 1 && found.orientation <= 8 ? found.orientation : 1;
}

/** A copy of the bytes whose orientation tag says 1 (the same bytes when there is no tag). */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const found = findOrientation(bytes);
  if (!found || found === 'cut' || found.orientation === 1) return bytes;
  const copy = bytes.slice();
  new DataView(copy.buffer, copy.byteOffset, copy.byteLength).setUint16(found.offset, 1, found.littleEndian);
  return copy;
}

/** A JPEG with an EXIF block holding only the orientation tag, inserted after the start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, (orientation >> 8) & 0xff, orientation & 0xff, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = body.length + 2;
  const segment = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** How to turn the stored pixels upright: mirror left to right first, then turn clockwise. */
export function uprightTurn(orientation: number): { degrees: 0 | 90 | 180 | 270; mirror: boolean } {
  switch (orientation) {
    case 2: return { degrees: 0, mirror: true };
    case 3: return { degrees: 180, mirror: false };
    case 4: return { degrees: 180, mirror: true };
    case 5: return { degrees: 270, mirror: true };
    case 6: return { degrees: 90, mirror: false };
    case 7: return { degrees: 90, mirror: true };
    case 8: return { degrees: 270, mirror: false };
    default: return { degrees: 0, mirror: false };
  }
}
