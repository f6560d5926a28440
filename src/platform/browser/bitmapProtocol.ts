// The messages between the page's bitmap facility and its bitmap workers. Bitmaps live in the
// worker that decoded them and are named by numbers the page hands out. Photos go both ways as
// Blobs where the browser has them, so that their bytes are read and copied in the worker, never
// on the page.
import type { TextPaint } from '../types';

export type BitmapRequest =
  | { op: 'orientation'; id: number; photo: Blob }
  | { op: 'decode'; id: number; out: number; photo: Blob }
  | { op: 'rotate'; id: number; src: number; out: number; degrees: 0 | 90 | 180 | 270; mirror: boolean }
  | { op: 'scale'; id: number; src: number; out: number; width: number; height: number }
  | { op: 'copy'; id: number; src: number; out: number }
  | { op: 'encode'; id: number; src: number; quality: number }
  // these two are not answered: the worker takes messages in order, so the next request sees them
  | { op: 'text'; target: number; text: string; x: number; y: number; paint: TextPaint }
  | { op: 'free'; target: number };

export interface BitmapShape {
  width: number;
  height: number;
  drawable: boolean;
}

export type BitmapReply =
  | { id: number; shape: BitmapShape | null }
  | { id: number; bytes: Uint8Array | Blob }
  | { id: number; orientation: number }
  | { id: number; error: { name: string; message: string } };
