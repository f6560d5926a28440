// Draws the installed app's icon (a bus-stop sign with a bus on the brand green) as SVG, and
// renders the PNG sizes the web manifest and iOS ask for. Run once with `npx tsx
// scripts/make-app-icons.ts`; the files under public/icons/ are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const GREEN = '#009944';
const OUT = 'public/icons';

// The sign on a 512 square: pole and foot, the round plate, the bus front on it.
const sign = [
  '<rect x="244" y="300" width="24" height="146" rx="8" fill="#fff"/>',
  '<rect x="196" y="436" width="120" height="22" rx="11" fill="#fff"/>',
  '<circle cx="256" cy="200" r="128" fill="#fff"/>',
  `<rect x="186" y="124" width="140" height="138" rx="26" fill="${GREEN}"/>`,
  '<rect x="204" y="146" width="104" height="58" rx="8" fill="#fff"/>',
  '<circle cx="215" cy="233" r="10" fill="#fff"/>',
  '<circle cx="297" cy="233" r="10" fill="#fff"/>',
  `<rect x="198" y="254" width="26" height="24" rx="6" fill="${GREEN}"/>`,
  `<rect x="288" y="254" width="26" height="24" rx="6" fill="${GREEN}"/>`,
].join('');

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>\n`;

/** Rounded tile: the usual launcher icon. */
const icon = svg(`<rect width="512" height="512" rx="112" fill="${GREEN}"/>${sign}`);
/** Full-bleed tile with the sign inside the safe circle (40% of the size), for masks. */
const maskable = svg(`<rect width="512" height="512" fill="${GREEN}"/><g transform="translate(256 256) scale(0.78) translate(-256 -256)">${sign}</g>`);

async function png(source: string, size: number, file: string): Promise<void> {
  const image = await loadImage(Buffer.from(source));
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(image, 0, 0, size, size);
  writeFileSync(`${OUT}/${file}`, await canvas.encode('png'));
}

mkdirSync(OUT, { recursive: true });
writeFileSync(`${OUT}/tarvel.svg`, icon);
writeFileSync(`${OUT}/tarvel-maskable.svg`, maskable);
await png(icon, 192, 'tarvel-192.png');
await png(icon, 512, 'tarvel-512.png');
await png(maskable, 512, 'tarvel-maskable-512.png');
// iOS draws its own rounded corners over a full square
await png(maskable, 180, 'apple-touch-icon-180.png');
console.log(`app icons written to ${OUT}`);
