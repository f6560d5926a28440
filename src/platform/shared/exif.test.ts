/*
 * Checks reading, neutralising and writing the orientation tag, on sample photos and on a small
 * hand-built JPEG head. The head supplies the little-endian case and can be cut at known places,
 * which separates "no tag" from "too few bytes to tell". The last test pins the table that maps a
 * tag to a mirror and a turn.
 */
import { describe, expect, it } from 'vitest';
import { exifSample as sample } from '../../../test/fixtures/images';
import { orientationInHead, readOrientation, uprightTurn, withOrientation, withoutOrientation } from './exif';

/** A JPEG start, then an EXIF block in little-endian order with the orientation tag. */
function littleEndianExif(orientation: number): Uint8Array {
  // The directory lists two entries with Make first, so the reader has to step over a 12-byte
  // entry to reach the orientation.
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x02, 0x00,
    0x0f, 0x01, 0x02, 0x00, 0x04, 0x00, 0x00, 0x00, 0x41, 0x43, 0x4d, 0x00, // Make, ASCII
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A segment's length counts its own two bytes: 44 bytes of body give 46.
  const len = body.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xe1, len >> 8, len & 0xff, ...body, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

describe('the EXIF orientation tag', () => {
  it.each([
    ['Landscape_1', 1],
    ['Landscape_2', 2],
    ['Landscape_5', 5],
    ['Landscape_8', 8],
    ['Portrait_3', 3],
    ['Portrait_6', 6],
  ])('reads %s as %i, and neutralises it in a copy', (name, orientation) => {
    const bytes = sample(name);
    expect(readOrientation(bytes)).toBe(orientation);
    const plain = withoutOrientation(bytes);
    expect(readOrientation(plain)).toBe(1);
    expect(plain.length).toBe(bytes.length);
    expect(readOrientation(bytes)).toBe(orientation); // the input is untouched
  });

  it('reads both byte orders and tags it writes itself', () => {
    expect(readOrientation(littleEndianExif(7))).toBe(7);
    expect(readOrientation(withoutOrientation(littleEndianExif(7)))).toBe(1);
    // The new block goes in right after the start marker, ahead of the sample's own, and the first
    // tag found wins.
    const written = withOrientation(withoutOrientation(sample('Landscape_1')), 4);
    expect(readOrientation(written)).toBe(4);
  });

  it('reads no tag as 1: other formats, cut files, values out of range', () => {
    expect(readOrientation(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(1);
    // A cut file is undecided for orientationInHead, but readOrientation turns that into 1.
    expect(readOrientation(sample('Landscape_6').slice(0, 30))).toBe(1);
    expect(readOrientation(littleEndianExif(9))).toBe(1);
    expect(readOrientation(new Uint8Array())).toBe(1);
  });

  it('tells the tag from the first bytes of a file, or that they end too soon to tell', () => {
    const file = littleEndianExif(6);
    expect(orientationInHead(file)).toBe(6);
    // the scan's start is in: nothing later can carry a tag
    expect(orientationInHead(withoutOrientation(file))).toBe(1);
    expect(orientationInHead(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(1);
    // cut inside the EXIF block, and before any segment
    expect(orientationInHead(file.slice(0, 20))).toBeUndefined();
    expect(orientationInHead(file.slice(0, 3))).toBeUndefined();
  });

  it('turns each orientation upright by mirroring first, then turning clockwise', () => {
    // The order matters for quarter turns: turning 270 before mirroring would give orientation 5
    // the result meant for 7.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((o) => uprightTurn(o))).toEqual([
      { degrees: 0, mirror: false },
      { degrees: 0, mirror: true },
      { degrees: 180, mirror: false },
      { degrees: 180, mirror: true },
      { degrees: 270, mirror: true },
      { degrees: 90, mirror: false },
      { degrees: 90, mirror: true },
      { degrees: 270, mirror: false },
    ]);
  });
});
