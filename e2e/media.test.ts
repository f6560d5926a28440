// The photo picker and the QR scanner in a real browser, over the browser platform: a photo
// through the file chooser, compressed and watermarked by the browser's own bitmap operations,
// the busy state refusing a submit, and QR codes read from an album picture and from a camera.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page } from 'playwright-core';
import { cornerJpeg, exifSample, noisyJpeg, padJpeg } from '../test/fixtures/images';
import { qrCameraFile, qrPng } from './qr';
import { launchBrowser, openPage, serveFolder, type StaticServer } from './support';

/**
 * Resolved from this module's own location rather than the working directory, so the tests can be
 * started from any folder. The environment variable replaces the folder whenever it is set.
 */
const HARNESS = process.env.E2E_HARNESS_DIST ?? fileURLToPath(new URL('./.harness-dist', import.meta.url));
const PAGE = 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
/**
 * Mixes characters with a meaning in URLs (&, =, #, %, +) with a space and a non-ASCII letter. The
 * album test looks for the text as written here, so decoding or escaping it once too often on the
 * way to the page makes that test fail.
 */
const ALBUM_CODE = 'ZD-0012&stop=A#7%+ 东';
const CAMERA_CODE = 'FAC-2024-000981';
const MB = 1048576;

/**
 * Filled by the before hook and shared by the tests below. The types leave out undefined, yet any
 * of these can still be unset in the after hook when the setup stops halfway.
 */
let server: StaticServer;
let browser: Browser;
let cameraBrowser: Browser;
let work: string;
const fixture = { small: '', large: '', qr: '' };

// Order matters: the fixtures go into the work folder first, and the camera file has to exist
// before the second browser starts, because it is handed over at launch. The other browser gets no
// camera file and serves the tests that go through the file chooser.
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-media-'));
  fixture.small = join(work, 'small.jpg');
  writeFileSync(fixture.small, await cornerJpeg({ width: 640, height: 480 }));
  // shown 1600 x 1200, stored turned (orientation 6), over 1 MB
  fixture.large = join(work, 'large.jpg');
  writeFileSync(fixture.large, await cornerJpeg({ width: 1600, height: 1200, orientation: 6, noise: 24, padTo: MB + 300_000 }));
  fixture.qr = join(work, 'code.png');
  writeFileSync(fixture.qr, await qrPng(ALBUM_CODE, 8));
  const camera = await qrCameraFile(CAMERA_CODE, work);

  server = await serveFolder(HARNESS);
  browser = await launchBrowser();
  cameraBrowser = await launchBrowser(camera);
});

// The optional calls let the cleanup run after a failed setup: if the server could not start, both
// browsers are still undefined, and the folder must be removed all the same.
after(async () => {
  await browser?.close();
  await cameraBrowser?.close();
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Returns only once the heading is shown, so callers can use the controls straight away. The
 * caller owns the result and has to close it, which each test does in a finally block.
 */
async function openHarness(on: Browser) {
  const opened = await openPage(on, `${server.url}?start=${PAGE}`);
  await opened.page.getByRole('heading', { name: '巡检照片上传' }).waitFor();
  return opened;
}

/**
 * Resolves when the files have been handed to the chooser, not when the page has processed them.
 * Callers wait for a thumbnail or for the busy text before they look at the result.
 */
async function pick(page: Page, file: string): Promise<void> {
  // Started before the click and left unawaited on purpose: awaiting here would block before the
  // click that opens the chooser, and listening only after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Reads the rows present at this moment without waiting, and gives an empty array when there are
 * none. Wait for the expected state first.
 */
const listed = (page: Page) => page.getByRole('list', { name: '图片列表' }).getByRole('listitem').allTextContents();

/** Natural size and a few colours of a thumbnail, read back through a canvas. */
async function thumbnail(page: Page, index: number) {
  // The index counts from 1, as in the button's label, while the rows returned by listed count
  // from 0.
  const image = page.getByRole('button', { name: `查看第${index}张图片` }).locator('img');
  await image.waitFor();
  // A visible image element may still be loading, and complete is also true for an image that
  // failed. Only a natural width above 0 shows that there are pixels to draw.
  await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await image.elementHandle(), { timeout: 10000 });
  // plain source text: the test runner's transform would add helpers the page does not have
  return image.evaluate(new Function('el', THUMB_PROBE) as (el: Element) => unknown) as Promise<{
    width: number;
    height: number;
    topLeft: number[];
    topRight: number[];
    bottomRight: number[];
    yellow: number;
  }>;
}

/**
 * The body of a function taking el. For an 800 x 600 photo each corner mean covers a block of
 * about 100 x 75 pixels, set in 50 pixels from the side and about 37 from the top or bottom, which
 * keeps it off the edges. The yellow count covers x 0 to 399 and y 480 to 599.
 */
const THUMB_PROBE = `
  const canvas = document.createElement('canvas');
  canvas.width = el.naturalWidth;
  canvas.height = el.naturalHeight;
  const ctx = canvas.getContext('2d');
  ctx.drawImage(el, 0, 0);
  function mean(x, y, w, h) {
    const d = ctx.getImageData(x, y, w, h).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += d[i + c];
    return sum.map((s) => Math.round(s / (d.length / 4)));
  }
  // yellow text pixels (high red and green, low blue) in the lower left quarter; how many
  // depends on the fonts installed, an unmarked photo has none
  const low = ctx.getImageData(0, Math.floor(canvas.height * 0.8), Math.floor(canvas.width / 2), Math.ceil(canvas.height * 0.2)).data;
  let yellow = 0;
  for (let i = 0; i < low.length; i += 4) if (low[i] > 200 && low[i + 1] > 200 && low[i + 2] < 110) yellow++;
  const W = canvas.width;
  const H = canvas.height;
  return {
    width: W,
    height: H,
    topLeft: mean(W / 16, H / 16, W / 8, H / 8),
    topRight: mean(W - W / 16 - W / 8, H / 16, W / 8, H / 8),
    bottomRight: mean(W - W / 16 - W / 8, H - H / 16 - H / 8, W / 8, H / 8),
    yellow,
  };
`;

/**
 * Where a watermarked photo differs from its source shown upright (scaled to the photo's size):
 * changed pixels inside the text's place at the lower left, and outside it. Runs in the page
 * as `(el, source)`: the thumbnail's image and the source file's bytes as Base64.
 */
const WATERMARK_PROBE = `
  return (async () => {
    const bytes = Uint8Array.from(atob(source), (c) => c.charCodeAt(0));
    const upright = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
    const W = el.naturalWidth;
    const H = el.naturalHeight;
    const draw = (image) => {
      const canvas = new OffscreenCanvas(W, H);
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, 0, 0, W, H);
      return ctx.getImageData(0, 0, W, H).data;
    };
    const out = draw(el);
    const ref = draw(upright);
    const T = Math.max(18, Math.round(W / 30));
    const top = H - 3 * T - 10;
    let inside = 0;
    let outside = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        const d = Math.max(Math.abs(out[i] - ref[i]), Math.abs(out[i + 1] - ref[i + 1]), Math.abs(out[i + 2] - ref[i + 2]));
        if (d <= 60) continue;
        if (y >= top && x < W / 2) inside++;
        else outside++;
      }
    }
    return { width: W, height: H, uprightWidth: upright.width, uprightHeight: upright.height, T, inside, outside };
  })();
`;

/**
 * Compares channel by channel, leaving room for JPEG losses. With the default tolerance a wanted
 * [230, 30, 30] accepts red from 185 up and green and blue up to 75, so [190, 60, 40] passes and
 * [180, 30, 30] does not.
 */
const near = (seen: number[], want: number[], tolerance = 45) => seen.every((v, i) => Math.abs(v - want[i]) <= tolerance);

test('the picker takes photos through the file chooser: thumbnails, compression, watermark, busy state, delete, preview', async () => {
  const opened = await openHarness(browser);
  const { page, errors } = opened;
  try {
    // this browser presents itself as a phone with bitmap operations
    await page.getByText('图片处理：可用').waitFor();

    // a photo within 1 MB: watermarked, not compressed
    await pick(page, fixture.small);
    // The thumbnail has to be there before the next line, since listed does not wait and its first
    // row would be undefined.
    await page.getByRole('button', { name: '查看第1张图片' }).waitFor();
    assert.match((await listed(page))[0], /^1\. _doc\/watermark_\d+\.jpg watermark_\d+\.jpg \d+$/);
    const first = await thumbnail(page, 1);
    assert.deepEqual([first.width, first.height], [640, 480]);
    assert.ok(first.yellow > 20, `watermark pixels: ${first.yellow}`);

    // a photo over 1 MB, slowed down so that the busy state can be seen
    await page.getByRole('checkbox', { name: '慢速处理' }).check();
    await pick(page, fixture.large);
    // Submitting is only a valid check while the page is busy, so the status must be seen before
    // the click.
    await page.getByRole('status').getByText('上传中').waitFor();
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('图片上传中,请稍后').waitFor();
    // The count is taken at once, without waiting. It means something only because the refusal
    // message has already appeared, so the click has been handled.
    assert.equal(await page.getByText(/^已提交/).count(), 0);
    // The match must be exact: the refusal message contains the same characters, and a substring
    // match would also wait for that message to go.
    await page.getByText('上传中', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });

    const rows = await listed(page);
    assert.equal(rows.length, 2);
    assert.match(rows[1], /^2\. _doc\/watermark_\d+\.jpg /);
    const second = await thumbnail(page, 2);
    // turned upright from orientation 6 and halved: 1600 x 1200 -> 800 x 600
    assert.deepEqual([second.width, second.height], [800, 600]);
    // Three corners with different colours fix the orientation: a photo left unturned, turned
    // twice or mirrored would show a colour in the wrong place. The lower left corner is left out
    // because the watermark covers part of it.
    assert.ok(near(second.topLeft, [230, 30, 30]), `top left ${second.topLeft}`);
    assert.ok(near(second.topRight, [30, 200, 30]), `top right ${second.topRight}`);
    assert.ok(near(second.bottomRight, [235, 235, 235]), `bottom right ${second.bottomRight}`);
    assert.ok(second.yellow > 40, `watermark pixels: ${second.yellow}`);

    // The same button that was refused while busy now goes through, and the message has to count
    // both photos.
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('已提交 2 张').waitFor();

    // preview from the second photo, then delete the first
    await page.getByRole('button', { name: '查看第2张图片' }).click();
    const preview = page.getByRole('dialog');
    await preview.waitFor();
    await preview.getByRole('button').first().click();
    await preview.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '删除第1张图片' }).click();
    // After the first photo is deleted the remaining one moves up to number 1, so the sign of a
    // finished delete is that label 2 disappears, not label 1.
    await page.getByRole('button', { name: '查看第2张图片' }).waitFor({ state: 'detached' });
    assert.equal((await listed(page)).length, 1);

    // Compared inside the try block, so a page error fails the test while the finally block still
    // closes the page.
    assert.deepEqual(errors, []);
  } finally {
    await opened.close();
  }
});

test('a QR code picked from the album decodes to its text', async () => {
  const opened = await openHarness(browser);
  const { page, errors } = opened;
  try {
    // Names match by substring unless exact is set, and the camera-only button's label also ends
    // in these two characters. Without it two buttons would match and the click would be rejected.
    await page.getByRole('button', { name: '扫码', exact: true }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await scanner.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '从相册选择二维码图片' }).click();
    await (await chooser).setFiles(fixture.qr);
    await page.getByText(`扫码结果：${ALBUM_CODE}`).waitFor({ timeout: 15000 });
    await scanner.waitFor({ state: 'detached' });

    // a cancel is reported as one
    await page.getByRole('button', { name: '扫码', exact: true }).click();
    // The locator is looked up afresh on each use, so it finds the newly opened dialog although
    // the first one was removed.
    await scanner.getByRole('button', { name: '取消' }).click();
    await page.getByText('扫码失败：scanCode:fail cancel').waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await opened.close();
  }
});

test('the camera reads a QR code; "camera only" offers no album', async () => {
  const opened = await openHarness(cameraBrowser);
  const { page, errors } = opened;
  try {
    await page.getByRole('button', { name: '仅相机扫码' }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await scanner.waitFor();
    // count does not wait, so the dialog must already be shown; otherwise 0 would be found simply
    // because nothing had been drawn yet.
    assert.equal(await scanner.getByRole('button', { name: '从相册选择二维码图片' }).count(), 0);
    // Nothing is clicked here: the scanner has to find the code in the camera picture by itself,
    // hence the longer timeout.
    await page.getByText(`扫码结果：${CAMERA_CODE}`).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: '扫码', exact: true }).click();
    await scanner.waitFor();
    await page.getByText(`扫码结果：${CAMERA_CODE}`).waitFor({ timeout: 20000 });
    assert.deepEqual(errors, []);
  } finally {
    await opened.close();
  }
});

/**
 * Each name selects a sample and also becomes the stem of the two files written to the work
 * folder, so names must not repeat.
 */
const SAMPLES = ['Landscape_1', 'Landscape_2', 'Landscape_3', 'Landscape_5', 'Landscape_6', 'Landscape_8', 'Portrait_1', 'Portrait_3', 'Portrait_6', 'Portrait_8'];

test('camera photos of every orientation, small and over 1 MB: upright, the watermark at the lower left and nowhere else', async () => {
  const opened = await openHarness(browser);
  const { page, errors } = opened;
  try {
    for (const name of SAMPLES) {
      const original = exifSample(name);
      // The second argument is the number of bytes to add to reach 1,248,576: an original of
      // 300,000 bytes needs 948,576 more. This expects originals below that total, and the check
      // on small photos further down expects them to stay uncompressed.
      const large = padJpeg(original, MB + 200_000 - original.length);
      const files = { small: join(work, `${name}.jpg`), large: join(work, `${name}-large.jpg`) };
      writeFileSync(files.small, original);
      writeFileSync(files.large, large);
      // Every round leaves the list empty again, which is why the thumbnail is number 1 each time.
      for (const size of ['small', 'large'] as const) {
        const what = `${name} (${size})`;
        await pick(page, files[size]);
        const image = page.getByRole('button', { name: '查看第1张图片' }).locator('img');
        await image.waitFor();
        await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await image.elementHandle(), { timeout: 15000 });
        // Built from text for the same reason as the thumbnail probe. The body returns a promise,
        // which evaluate waits for.
        const probe = new Function('el', 'source', WATERMARK_PROBE) as (el: Element, source: string) => unknown;
        // The unpadded original is the reference for both sizes, since the padding is meant to
        // change the file's length and not its picture. It travels as Base64 because arguments are
        // serialised on their way to the page.
        const seen = (await image.evaluate(probe, Buffer.from(original).toString('base64'))) as {
          width: number; height: number; uprightWidth: number; uprightHeight: number; T: number; inside: number; outside: number;
        };
        // upright: the photo keeps the shape of the source shown correctly (halved when it was over 1 MB)
        assert.equal(seen.width * seen.uprightHeight, seen.height * seen.uprightWidth, `${what}: ${seen.width}x${seen.height}`);
        if (size === 'small') assert.deepEqual([seen.width, seen.height], [seen.uprightWidth, seen.uprightHeight], what);
        else assert.ok(seen.width < seen.uprightWidth, `${what}: compressed`);
        // The threshold grows with T, the larger of 18 and a thirtieth of the width. At 800 x 600,
        // T is 27, the text's place starts at y 509, and more than 270 pixels must have changed
        // there.
        assert.ok(seen.inside > 10 * seen.T, `${what}: watermark pixels at the lower left: ${seen.inside}`);
        // Recompression can push a few pixels past the probe's difference of 60, so up to a
        // thousandth of the area is tolerated: fewer than 480 pixels at 800 x 600. A wrongly
        // turned photo or a mark elsewhere would normally change far more.
        assert.ok(seen.outside < (seen.width * seen.height) / 1000, `${what}: changed pixels elsewhere: ${seen.outside}`);
        await page.getByRole('button', { name: '删除第1张图片' }).click();
        // Without this wait the next round could find the old thumbnail still in place and measure
        // the wrong photo.
        await page.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'detached' });
      }
    }
    assert.deepEqual(errors, []);
  } finally {
    await opened.close();
  }
});

test('nine camera-sized photos in one pick on a CPU slowed four times all come in, compressed and watermarked', async () => {
  // Made before the page is opened, so a failure here leaves no page behind. Each photo gets a
  // different last argument, 200 to 208, and its own file name.
  const nine = await Promise.all(
    Array.from({ length: 9 }, async (_, i) => {
      const file = join(work, `nine-${i}.jpg`);
      writeFileSync(file, await noisyJpeg(4032, 3024, 92, 200 + i));
      return file;
    }),
  );
  const opened = await openHarness(browser);
  const { page, errors } = opened;
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.getByLabel('一次九张').check();
    // Set after the page has loaded, so only the picking and processing run at a quarter of the
    // speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(nine);
    const busy = page.getByText('上传中', { exact: true });
    // The busy text has to be seen before waiting for it to go: a wait for hidden succeeds at once
    // if the text has not appeared yet, and the list would then be read too early.
    await busy.waitFor({ state: 'visible', timeout: 60_000 });
    await busy.waitFor({ state: 'hidden', timeout: 120_000 });
    const rows = await listed(page);
    assert.equal(rows.length, 9, rows.join('\n'));
    for (const row of rows) assert.match(row, /_doc\/watermark_\d+\.jpg/);
    assert.equal(await page.getByText('压缩失败').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    // The catch keeps a failing reset, for example on a page that has crashed, from hiding the
    // test's own error or skipping the close below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await opened.close();
  }
});
