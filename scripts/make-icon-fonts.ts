// Draws the two title-bar icon fonts from our own outlines: the clear glyph (U+E62D, a bin)
// and the picker glyph (U+E8CF, a calendar). Run once with `npx tsx scripts/make-icon-fonts.ts`;
// the .ttf files are committed. The SVG-to-TrueType converter is fetched by npx for that run
// only, so no install carries it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

const SVG2TTF = 'svg2ttf@6.1.0';

// Glyph outlines on a 1024 em, y pointing up (SVG font convention).
const bin = [
  'M352 832h320v-64h192v-64H160v64h192z', // lid and handle
  'M224 640h576l-48-576H272z M352 576v-448h64v448z M480 576v-448h64v448z M608 576v-448h64v448z',
].join(' ');
const calendar = [
  'M160 800h704v-736H160z M224 608v-480h576v480z', // frame with the page cut out
  'M288 896h64v-160h-64z M672 896h64v-160h-64z', // rings
  'M288 512h128v-112H288z M448 512h128v-112H448z M608 512h128v-112H608z M288 352h128v-112H288z M448 352h128v-112H448z',
].join(' ');

function font(name: string, unicode: number, d: string): Buffer {
  const svg = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="${name}" horiz-adv-x="1024"><font-face font-family="${name}" units-per-em="1024" ascent="896" descent="-128"/>
<missing-glyph horiz-adv-x="1024"/>
<glyph glyph-name="g${unicode.toString(16)}" unicode="&#x${unicode.toString(16)};" horiz-adv-x="1024" d="${d}"/>
</font></defs></svg>`;
  const dir = mkdtempSync(join(tmpdir(), 'icon-font-'));
  try {
    writeFileSync(join(dir, 'font.svg'), svg);
    execFileSync('npx', ['--yes', SVG2TTF, '--ts', '0', join(dir, 'font.svg'), join(dir, 'font.ttf')], { stdio: 'inherit' });
    return readFileSync(join(dir, 'font.ttf'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

writeFileSync('public/static/clearIcon/iconfont.ttf', font('tarvel-clear-icon', 0xe62d, bin));
writeFileSync('public/static/icon/iconfont2.ttf', font('tarvel-picker-icon', 0xe8cf, calendar));
console.log('icon fonts written');
