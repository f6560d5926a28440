// QR codes for the browser tests: a code as a PNG (an album picture), and a few frames of a
// camera looking at one, as the Y4M file Chromium's fake camera plays.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

export async function qrPng(text: string, scale: number): Promise<Uint8Array> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } });
  const out = await writeBarcode(text, { format: 'QRCode', scale });
  if (!out.image) throw new Error(`no QR code: ${out.error}`);
  return new Uint8Array(await out.image.arrayBuffer());
}

/** Writes `camera.y4m` into `folder` and yields its path. */
export async function qrCameraFile(text: string, folder: string): Promise<string> {
  const width = 640;
  const height = 480;
  const code = await loadImage(Buffer.from(await qrPng(text, 10)));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  const side = 360;
  ctx.drawImage(code, (width - side) / 2, (height - side) / 2, side, side);
  const { data } = ctx.getImageData(0, 0, width, height);
  const y = new Uint8Array(width * height);
  for (let i = 0; i < y.length; i++) y[i] = Math.round(0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2]);
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < 10; f++) parts.push(Buffer.from('FRAME\n'), y, chroma, chroma);
  const path = join(folder, 'camera.y4m');
  writeFileSync(path, Buffer.concat(parts));
  return path;
}
