// The browser tests' static server: one build serves every test file, each with the addresses of
// its own sandboxes written into the scripts and pages, never into pictures.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_ADDRESSES, serveFolder, type ServerAddresses } from '../e2e/support';

/**
 * The tests only compare these two addresses as text, so nothing has to listen on either port.
 * They differ from each other so that a mix-up of primary and backup shows in the body.
 */
const MINE: ServerAddresses = { primary: 'http://127.0.0.1:40001', backup: 'http://127.0.0.1:40002' };
/**
 * The primary address occurs twice, the second time with a path behind it. A replacement that
 * stopped at the first match, or matched only the whole quoted string, would leave `u` on the
 * built address.
 */
const settings = `{VITE_API_BASE_PRIMARY:"${BUILT_ADDRESSES.primary}",VITE_API_BASE_BACKUP:"${BUILT_ADDRESSES.backup}",u:"${BUILT_ADDRESSES.primary}/__update"}`;

/**
 * Both paths are set in beforeAll, so they may be read only inside tests and hooks, not while the
 * cases are being collected.
 */
let dist: string;
let door: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'e2e-server-'));
  // The second build lies inside the first folder, so removing `dist` removes both.
  door = join(dist, 'door-build');
  mkdirSync(join(dist, 'assets'));
  mkdirSync(door);
  writeFileSync(join(dist, 'index.html'), `<script>window.s=${settings}</script>`);
  writeFileSync(join(dist, 'assets', 'app.js'), `export const s=${settings};`);
  // Not a real image: its whole content is a built address, so any rewriting of pictures would
  // change the reply.
  writeFileSync(join(dist, 'assets', 'pic.png'), BUILT_ADDRESSES.primary);
  writeFileSync(join(door, 'index.html'), `<script>window.s=${settings}</script>`);
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const expected = `{VITE_API_BASE_PRIMARY:"${MINE.primary}",VITE_API_BASE_BACKUP:"${MINE.backup}",u:"${MINE.primary}/__update"}`;

describe('serveFolder', () => {
  // No file is written for `pages/Home/home`, so that case expects the content of index.html in
  // reply to a page route.
  it.each([
    { path: 'assets/app.js', body: `export const s=${expected};` },
    { path: 'index.html', body: `<script>window.s=${expected}</script>` },
    { path: 'pages/Home/home', body: `<script>window.s=${expected}</script>` },
    { path: 'door/index.html', body: `<script>window.s=${expected}</script>` },
    { path: 'assets/pic.png', body: BUILT_ADDRESSES.primary },
  ])('serves $path with the given addresses where scripts and pages carry the built ones', async ({ path, body }) => {
    // The mapping serves `door-build` under `/door/`, a prefix that differs from the folder's
    // name.
    const server = await serveFolder(dist, { '/door/': door }, MINE);
    try {
      // The paths start without a slash, so `server.url` has to end with one.
      const reply = await fetch(server.url + path);
      expect(reply.status).toBe(200);
      expect(await reply.text()).toBe(body);
    } finally {
      await server.close();
    }
  });

  it('leaves the built addresses alone when no sandbox runs', async () => {
    // Without the third argument the script must come back exactly as it was written to disk.
    const server = await serveFolder(dist);
    try {
      expect(await (await fetch(server.url + 'assets/app.js')).text()).toBe(`export const s=${settings};`);
    } finally {
      await server.close();
    }
  });
});
