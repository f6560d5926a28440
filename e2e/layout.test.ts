// The layout guard: every built page of the page table, as a crew member reaches it, at phone
// size with the sandbox's data and once more with its lists empty, fits the screen and looks
// finished (see layoutChecks.ts for what that means). With TARVEL_GALLERY set to a folder, the
// same walk also photographs every view into it (`npm run gallery`).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { layoutFaults } from './layoutChecks';
import { usePhoneFont } from './phoneFont';
import { AUDITOR_STOPS, STOPS } from './pageStops';
import { builtPages, startWalk, type Stop, type View } from './pageWalk';
import { qrPng } from './qr';
import { openPage, resetSandboxes, useAppUnderTest } from './support';

const { app, browser, started } = useAppUnderTest({ reset: false });
let work: string;
let qr: string;
const gallery = process.env.TARVEL_GALLERY;

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-layout-'));
  qr = join(work, 'station-code.png');
  writeFileSync(qr, await qrPng('S1&x=1', 8));
  if (gallery) mkdirSync(gallery, { recursive: true });
  await started;
  await resetSandboxes(app);
});

after(async () => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Checks the screen as it is now (and photographs it for the gallery); findings go into `report`. */
async function look(page: Page, name: string, report: string[]): Promise<void> {
  // faults that differ only in the texts they quote (one per card of a list) are reported once
  const kinds = new Map<string, { first: string; count: number }>();
  for (const fault of await layoutFaults(page)) {
    const kind = fault.replace(/"[^"]*"/g, '""').replace(/\([^)]*\)/g, '');
    const seen = kinds.get(kind);
    if (seen) seen.count++;
    else kinds.set(kind, { first: fault, count: 1 });
  }
  for (const { first, count } of kinds.values()) report.push(`${name}: ${first}${count > 1 ? ` (and ${count - 1} more like it)` : ''}`);
  if (gallery) await page.screenshot({ path: join(gallery, `${name}.png`) });
}

async function walkAs(stops: Stop[], username?: string): Promise<void> {
  const { walk, opened } = await startWalk(browser, app, stops, { qr }, username);
  const report: string[] = [];
  try {
    await walk.visit(
      stops,
      (view: View) => look(opened.page, view.name, report),
      async (stop, error) => {
        report.push(`${stop.path}: not reached: ${String(error).split('\n')[0]}`);
        if (gallery) await opened.page.screenshot({ path: join(gallery, `${stop.path.split('/').slice(1).join('-')}-not-reached.png`) });
      },
    );
    assert.deepEqual(report, [], `layout faults:\n${report.join('\n')}`);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
}

test('the walk reaches every built page of the page table', () => {
  const walked = new Set([...STOPS, ...AUDITOR_STOPS].map((s) => s.path));
  walked.add('pages/Login/Login');
  assert.deepEqual(builtPages().filter((path) => !walked.has(path)), []);
});

test('the login screen fits the phone', async () => {
  const opened = await openPage(browser, app.url);
  const report: string[] = [];
  try {
    await usePhoneFont(opened.page, app.url);
    await opened.page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    await opened.page.getByText(/^版本号:/).waitFor({ state: 'visible' });
    await look(opened.page, 'Login-Login', report);
    assert.deepEqual(report, [], `layout faults:\n${report.join('\n')}`);
  } finally {
    await opened.close();
  }
});

test("every crew member's page fits the phone and looks finished, with data and with empty lists", { timeout: 15 * 60_000 }, async () => {
  await walkAs(STOPS);
});

test("the auditor's pages fit the phone and look finished, with data and with empty lists", async () => {
  await walkAs(AUDITOR_STOPS, 'zhaomin');
});
