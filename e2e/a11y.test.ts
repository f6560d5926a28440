// Accessibility of the built app's screens in a real browser: an axe-core scan of each screen
// (and of its pickers, popups and dialogs while they are open) allows no "moderate", "serious" or
// "critical" finding (landmarks, heading order and zoom among them), and every control in
// Chromium's own accessibility tree has a name.
//
// A11Y_ALL=1 also prints every finding of every scan, the "minor" ones included (the kit's picker
// options are list items with a button role).
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type Browser, type Frame, type Locator, type Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { qrPng } from './qr';
import { sandboxControl } from '../test/support/sandbox';
import { qrCameraFile } from './qr';
import { launchBrowser, logIn, openAccountEntry, openDoor, type OpenedPage, openPage, sendPatrolResult, useAppUnderTest, UP_TO_DATE, waitFor, writeStored } from './support';

/**
 * The library is read once, as text, because it has to run inside the page's frames and not in
 * Node. An ES module has no require of its own, so createRequire supplies the resolver that finds
 * the file in whichever node_modules folder holds axe-core.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Shared by the tests below. withPage opens its page in this browser unless it is given another
 * one, and app supplies the address to open and is handed on to logIn and openDoor.
 */
const { app, browser } = useAppUnderTest();
/**
 * A temporary folder for the whole run, made in before and removed in after. Besides the photo it
 * takes the picture of the station code, and it is handed to qrCameraFile.
 */
let work: string;
/**
 * Path of the one photo that the upload steps hand to the file chooser. It has no value until
 * before has run, so only code inside a test may read it.
 */
let jpeg: string;

// The picture is made once, 640 by 480, and reused by the tests that add a photo. They only read
// it, so they do not depend on each other through it.
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-a11y-'));
  jpeg = join(work, 'stop.jpg');
  writeFileSync(jpeg, await cornerJpeg({ width: 640, height: 480 }));
});

after(async () => {
  // If making the folder failed, work is still undefined, and rmSync would then throw a second
  // error on top of the first. With force a folder that is already gone is no error.
  if (work) rmSync(work, { recursive: true, force: true });
});



// ------------------------------------------------------------------------------ the checks

/** The axe rules about names: any finding of theirs fails, whatever its impact. */
const NAME_RULES = new Set([
  'aria-command-name',
  'aria-dialog-name',
  'aria-input-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-toggle-field-name',
  'aria-tooltip-name',
  'aria-treeitem-name',
  'button-name',
  'frame-title',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'link-name',
  'role-img-alt',
  'select-name',
  'svg-img-alt',
]);
/**
 * Of axe's four impacts only "minor" is left out. A rule may also come without an impact (null);
 * findings then looks up a value that is not in this set, so such a rule fails only if it is one
 * of NAME_RULES.
 */
const BLOCKING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

/** Roles of Chromium's accessibility tree that a user operates, and dialogs, which must be named too. */
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'dialog',
  'alertdialog',
  'Iframe',
  'link',
  'listbox',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
  'treeitem',
]);

/**
 * One element a rule speaks about, reduced to what the report needs: target is axe's selector path
 * to it, html the start of its markup.
 */
interface AxeNode {
  target: unknown[];
  html: string;
  /** what the checks measured (for contrast: the ratio and the ratio wanted) */
  data: unknown[];
}
/**
 * One rule with the elements it concerns. Violations and undecided results share this shape, so
 * findings can pass both to the same formatter, after giving the undecided ones an impact of its
 * own choice.
 */
interface AxeRule {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe-core in one frame (its own document only): its violations, and what it left undecided. */
async function axeIn(frame: Frame): Promise<{ violations: AxeRule[]; incomplete: AxeRule[] }> {
  // Once added, axe stays on the frame's window, so a second scan of the same document, as in the
  // taller window, uses it again. A newly loaded document has a fresh window and gets its own
  // copy.
  const present = await frame.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!present) {
    // The web map page allows only its own scripts, so axe goes in through the debugging protocol
    // there; the app's document takes it as a script element.
    const strict = await frame.evaluate(() => Boolean(document.querySelector('meta[http-equiv="Content-Security-Policy"]')));
    // The choice is made for each frame by itself, so one scan of the map screen can use both
    // ways: the protocol for the map's document and a script element for the app's.
    if (strict) await frame.evaluate(AXE_SOURCE);
    else await frame.addScriptTag({ content: AXE_SOURCE });
  }
  // This function runs in the frame and its result is serialised on the way back to Node. It
  // therefore returns just the two lists that are used and not axe's whole result object.
  const result = await frame.evaluate(async () => {
    const axe = (window as unknown as {
      axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown; incomplete: unknown }> };
    }).axe;
    // With iframes off, axe stays in this document. findings already calls axeIn for every frame,
    // so letting axe descend as well would report the content of a nested frame twice. resultTypes
    // asks for full details of the two lists read here only.
    const { violations, incomplete } = await axe.run(document, { iframes: false, resultTypes: ['violations', 'incomplete'] });
    return { violations, incomplete };
  });
  // The part of axe's raw result that is read here. Of a node's checks only the "any" group is
  // declared, as that is where the colour contrast check leaves its measurements.
  interface Result {
    id: string;
    impact: string | null;
    help: string;
    nodes: Array<{ target: unknown[]; html: string; any: Array<{ data: unknown }> }>;
  }
  // Turns the raw rules into AxeRule, keeping one data entry for each "any" check of a node. A
  // node with two such checks gets a data list of two, and shortTextBelowContrast searches that
  // list without having to know which check did the measuring.
  const plain = (rules: unknown): AxeRule[] =>
    (rules as Result[]).map((r) => ({
      id: r.id,
      impact: r.impact,
      help: r.help,
      nodes: r.nodes.map((n) => ({ target: n.target, html: n.html, data: n.any.map((c) => c.data) })),
    }));
  return { violations: plain(result.violations), incomplete: plain(result.incomplete) };
}

/**
 * axe leaves the contrast of one- or two-character texts (a count, a number) undecided although
 * it measured it; those below the ratio they need count as failures here.
 */
function shortTextBelowContrast(node: AxeNode): boolean {
  // One matching check is enough. A check may carry no data at all, hence the null in the type and
  // the optional access; such an entry never matches.
  return node.data.some((d) => {
    const m = d as { messageKey?: string; contrastRatio?: number; expectedContrastRatio?: string } | null;
    // axe gives the wanted ratio as text such as "4.5:1", and parseFloat takes the leading 4.5
    // from it. Where no number can be read the result is NaN, and as every comparison with NaN is
    // false, the node is not reported.
    const wanted = Number.parseFloat(m?.expectedContrastRatio ?? '');
    // a ratio of 0 is one axe could not measure (a gradient or a picture behind the text)
    const ratio = m?.contrastRatio ?? 0;
    // A measured 3.2 against a wanted 4.5 is reported, while exactly 4.5 passes, because the
    // comparison is strict. The message key limits this to texts left undecided for being short;
    // contrast left undecided for another reason stays out of the report.
    return m?.messageKey === 'shortTextContent' && ratio > 0 && ratio < wanted;
  });
}

/**
 * The fields read from a node of the protocol's accessibility tree. Role and name are wrapped in
 * objects and may be missing, and backendDOMNodeId is the link back to the element, absent when
 * the node has none.
 */
interface AxTreeNode {
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}
/**
 * The protocol's nested description of the page's frames. childFrames is missing, not empty, on a
 * frame without children, which is why walk falls back to an empty list.
 */
interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

/** Controls without a name in Chromium's accessibility tree, of every frame, as HTML snippets. */
async function namelessControls(page: Page): Promise<string[]> {
  // Each call opens a protocol session of its own and gives it up in the finally block, so the
  // many scans of one test do not pile up sessions on the page.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The accessibility call needs the protocol's own frame ids, which Playwright's Frame objects
    // do not offer, so the frames are listed a second time here and not taken from page.frames().
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const frameIds: string[] = [];
    // Collects the ids depth first, a frame before its children, so the main document's controls
    // come first in the report.
    const walk = (tree: FrameTree) => {
      frameIds.push(tree.frame.id);
      for (const child of tree.childFrames ?? []) walk(child);
    };
    walk(frameTree);
    const found: string[] = [];
    for (const frameId of frameIds) {
      // Without a frameId the protocol answers for the root frame only, so controls inside the
      // map's frame would go unchecked. That is why the tree is fetched frame by frame.
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId })) as { nodes: AxTreeNode[] };
      for (const node of nodes) {
        const role = node.role?.value ?? '';
        // A node is passed over when Chromium ignores it, when its role is not one of
        // CONTROL_ROLES, or when it has a name. The name is trimmed first, so a button whose name
        // is nothing but spaces still counts as nameless.
        if (node.ignored || !CONTROL_ROLES.has(role) || (node.name?.value ?? '').trim() !== '') continue;
        let html = '';
        // A control without an element behind it is still reported, just with its role and no
        // markup.
        if (node.backendDOMNodeId !== undefined) {
          try {
            html = ((await cdp.send('DOM.getOuterHTML', { backendNodeId: node.backendDOMNodeId })) as { outerHTML: string }).outerHTML;
          } catch {
            // The tree is a snapshot, and the element may have left the document before its markup
            // is asked for. The finding is kept with this note, so a vanishing element neither
            // hides the missing name nor breaks the scan.
            html = '(node gone)';
          }
        }
        // The cut at 240 characters keeps the message readable. It also decides what counts as the
        // same finding: two controls with the same role and the same first 240 characters give
        // equal texts, which scan then lists once.
        found.push(`${role}: ${html.slice(0, 240)}`);
      }
    }
    return found;
  } finally {
    // Runs on failure as well, so a protocol call that throws does not leave the session attached.
    await cdp.detach();
  }
}

/** What fails the scan of the screen as it is now; the empty list when nothing does. */
async function findings(page: Page): Promise<string[]> {
  const out: string[] = [];
  // Builds one line for one element, with the selector path as JSON because axe gives it as a
  // list. scan compares these texts to drop repeats, so anything that changes from one scan to the
  // next must stay out of them.
  const note = (rule: AxeRule, node: AxeNode) =>
    out.push(`[${rule.impact}] ${rule.id} (${rule.help}) at ${JSON.stringify(node.target)}: ${node.html.slice(0, 240)}`);
  for (const frame of page.frames()) {
    // A detached frame can no longer run a script, and an about:blank frame has no screen content
    // to judge.
    if (frame.isDetached() || frame.url() === 'about:blank') continue;
    const { violations, incomplete } = await axeIn(frame);
    for (const rule of violations) {
      // Printed before the filter below, which is how the "minor" violations become visible with
      // A11Y_ALL although they do not fail the test.
      if (process.env.A11Y_ALL) console.log(`[${rule.impact}] ${rule.id}: ${rule.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
      // A rule is dropped only if both conditions hold. A "minor" finding of "label" therefore
      // still fails through NAME_RULES, while a "minor" finding of a rule outside that set is
      // skipped.
      if (!BLOCKING_IMPACTS.has(rule.impact ?? '') && !NAME_RULES.has(rule.id)) continue;
      for (const node of rule.nodes) note(rule, node);
    }
    for (const rule of incomplete) {
      // Undecided results are not failures in themselves. Only the contrast rule leaves
      // measurements with which the decision can be made here, so every other undecided rule is
      // passed over.
      if (rule.id !== 'color-contrast') continue;
      // The rule is copied with a fixed impact so that the line reads as the failure it counts as.
      // The copy leaves axe's own entry unchanged for the remaining nodes.
      for (const node of rule.nodes) if (shortTextBelowContrast(node)) note({ ...rule, impact: 'serious' }, node);
    }
  }
  // Called once for the page and outside the loop, because namelessControls walks the frames
  // itself. Inside the loop each nameless control would be listed once per frame.
  for (const nameless of await namelessControls(page)) out.push(`[nameless] ${nameless}`);
  return out;
}

/** Waits until no transition or finite animation runs, so that a popup is scanned where it rests. */
async function settled(page: Page): Promise<void> {
  // The condition is evaluated again and again in the page until it holds, and Playwright's
  // timeout ends the wait with an error. It looks at the main document only, so animations inside
  // a child frame are not waited for.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      // The end time covers delay, duration and repetitions: a transition of 300 ms ends at 300,
      // an endlessly repeating loading spinner at Infinity. Without the exception for Infinity, a
      // screen with such a spinner would hold the wait until it timed out.
      const end = a.effect?.getComputedTiming().endTime;
      return a.playState !== 'running' || end === Infinity;
    }),
  );
}

/** The window height at which no visible scrolling area of the screen hides anything. */
const unrolledHeight = (page: Page) =>
  page.evaluate(() => {
    // The most that any one scrolling area hides, in CSS pixels. In a window 800 high, a list with
    // 1500 of content in a box of 600 hides 900, so the result is 1700; a second area that hides
    // 200 changes nothing.
    let hidden = 0;
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      // Both conditions narrow the search to areas the user can scroll at this moment: overflow
      // that is merely cut off does not count, and neither does an element that is not rendered.
      if (!/auto|scroll/.test(getComputedStyle(el).overflowY) || !el.checkVisibility()) continue;
      // The largest value is kept and not the sum, because the added window height is there for
      // all areas at once.
      hidden = Math.max(hidden, el.scrollHeight - el.clientHeight);
    }
    // With nothing hidden this is just the present window height, and scan takes that as the sign
    // that one pass is enough.
    return window.innerHeight + hidden;
  });

/**
 * Scans the screen as it is now; what fails goes into `report` under the state's name. axe judges
 * only what is on the screen, so a screen that scrolls is scanned again in a window tall enough
 * to show all of it.
 */
async function scan(page: Page, state: string, report: string[]): Promise<void> {
  // A popup still sliding or fading in would be judged at a place and with colours that the user
  // sees only for a moment.
  await settled(page);
  // The tall window shows again most of what the first pass saw, so its findings are compared with
  // these and only new ones are added. The set lives for one call: the same fault in two states is
  // reported under both names.
  const seen = new Set<string>();
  const add = (found: string[]) => {
    for (const f of found) {
      if (!seen.has(f)) {
        seen.add(f);
        report.push(`${state}: ${f}`);
      }
    }
  };
  // The first pass is made at phone size, the size at which the tests operate the screens. The
  // tall window only adds to it.
  add(await findings(page));
  // Playwright gives null when the page has no fixed viewport. There would be no size to return to
  // then, so the second pass is left out.
  const phone = page.viewportSize();
  const height = await unrolledHeight(page);
  if (!phone || height <= phone.height) return;
  // Only the height changes. Keeping the width keeps the phone's layout, so the second pass judges
  // the same screen and not a wider variant of it.
  await page.setViewportSize({ width: phone.width, height });
  try {
    // The resize lays the screen out anew and may start transitions, so the rest is waited for
    // again.
    await settled(page);
    add(await findings(page));
  } finally {
    // The size is put back even if the second pass throws, and the screen settles again before the
    // test goes on. Later steps count on the phone's window, among them the click at fixed
    // coordinates that closes the daily popup.
    await page.setViewportSize(phone);
    await settled(page);
  }
}

// ------------------------------------------------------------------------------ the way there

/** A fresh page; at the end no page error and no scan finding may be left. */
async function withPage(run: (opened: OpenedPage, report: string[]) => Promise<void>, inBrowser: Browser = browser): Promise<void> {
  // Opened before the try block: if this fails there is no page to close yet, and the error goes
  // straight to the test.
  const opened = await openPage(inBrowser, app.url);
  const report: string[] = [];
  try {
    await run(opened, report);
    // Checked only after the whole walk, so one run lists the findings of all its states and does
    // not stop at the first. If the walk itself throws, that error is what the test shows, and the
    // findings gathered so far are not printed.
    assert.deepEqual(report, [], `findings:\n${report.join('\n')}`);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
}

/** The home menu with all its sections drawn, as the scans need it. */
async function logInToFullMenu(page: Page): Promise<void> {
  await logIn(page, app);
  // A scan taken before this section is drawn would judge a shorter menu and could miss a finding
  // in the part that comes later.
  await page.getByRole('region', { name: '设备工程' }).waitFor({ state: 'visible' });
}

/** From the home menu to the account tab through the tab bar, the user record shown. */
async function openAccountTab(page: Page): Promise<void> {
  // The search is limited to the tab bar because Playwright matches a name given as text anywhere
  // in the accessible name. On the whole page 我的 would also match the menu's 我的任务, and a click on
  // two matches is an error.
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('heading', { name: '张伟' }).waitFor({ state: 'visible' });
  // Waiting for the department as well as the name means the user record has been filled in, so
  // the scan does not meet a half-empty tab.
  await page.getByText('运维管理部', { exact: true }).waitFor({ state: 'visible' });
}

/** From the home menu through the daily popup to the list of 黄浦区-重点站点. */
async function openDailyList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '日检列表', exact: true }).click();
  const popup = page.getByRole('dialog', { name: '日检列表' });
  await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
  await popup.getByRole('button', { name: '确认' }).click();
  // The popup has to be gone before the caller scans or clicks, or it would still lie over the
  // list.
  await popup.waitFor({ state: 'hidden' });
  // Waits for a card and not just for the list, so the caller starts with tasks on the screen.
  await page.getByRole('list', { name: '巡检任务' }).getByRole('button').first().waitFor({ state: 'visible' });
}

/** Opens the bottom picker named `name` with `opener`, scans it, and closes it with its cancel. */
async function scanPicker(page: Page, opener: Locator, name: string, report: string[]): Promise<void> {
  // The picker's name does double duty: it finds the dialog, so the picker must carry exactly this
  // accessible name, and it labels the state in the report.
  await opener.click();
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor({ state: 'visible' });
  await scan(page, `the picker "${name}"`, report);
  // Cancelling leaves the form as it was, so pickers can be scanned one after another without one
  // choice changing what the next shows. A test that needs a value opens the picker again itself.
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

// ------------------------------------------------------------------------------ the screens

test('the login screen', async () => {
  await withPage(async ({ page }, report) => {
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    // The version line is waited for by itself, so that it is on the screen when the first scan
    // runs.
    await page.getByText(/^版本号:/).waitFor({ state: 'visible' });
    await scan(page, 'the login screen', report);
    // filled in, the password shown and the box ticked
    await page.getByPlaceholder('请输入用户名').fill('zhangwei');
    await page.getByPlaceholder('请输入密码').fill('secret');
    await page.getByRole('button', { name: '显示密码' }).click();
    await page.getByRole('checkbox', { name: '记住密码' }).click();
    // The filled-in form is only scanned. The test ends without pressing 登录, so the values typed
    // above need not belong to an account.
    await scan(page, 'the login screen, filled in', report);
  });
});

test('the home menu with its daily popup, and the account tab', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    await scan(page, 'the home menu', report);

    // The popup is opened step by step here because openDailyList would confirm it and move on to
    // the list, while this scan needs it open with a box ticked.
    await page.getByRole('button', { name: '日检列表', exact: true }).click();
    const popup = page.getByRole('dialog', { name: '日检列表' });
    await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
    await scan(page, 'the daily popup', report);
    // the popup closes on its overlay
    await page.mouse.click(10, 10);
    // Closing on the overlay confirms nothing and leaves the home menu in place, which is where
    // openAccountTab has to start.
    await popup.waitFor({ state: 'hidden' });

    await openAccountTab(page);
    await scan(page, 'the account tab', report);
  });
});

test('the dialog and the toast of the account tab', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    await openAccountTab(page);
    await page.getByRole('button', { name: '清除缓存', exact: true }).click();
    // named by its title, described by its question
    const dialog = page.getByRole('dialog', { name: '提示', exact: true });
    await dialog.waitFor({ state: 'visible' });
    // This only asks that the attribute holds something. That the question itself is shown is
    // checked by the next step.
    assert.match((await dialog.getAttribute('aria-describedby')) ?? '', /./);
    await dialog.getByText('是否要清空缓存').waitFor({ state: 'visible' });
    await scan(page, 'the clear-cache dialog', report);
    await dialog.getByRole('button', { name: '确定' }).click();
    // the toast is announced as a status, not a dialog
    await page.getByRole('status').filter({ hasText: '清空成功' }).waitFor({ state: 'visible' });
    await scan(page, 'the toast', report);
  });
});

test('the patrol list and the patrol form with its pickers, a photo and a repair item', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    await openDailyList(page);
    // The cards can be there while the loading notice still lies over them, so the notice has to
    // go before the scan.
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the patrol list', report);

    // The card is picked by its station number, so the test does not depend on the order in which
    // the server lists the tasks.
    const card = page.getByRole('list', { name: '巡检任务' }).getByRole('button').filter({ hasText: '站点编号：HP0101' });
    await card.click();
    // The app keeps its route in the hash, and the parameters follow the question mark. Waiting
    // for the route first makes sure that the waits below are made with the form open and not
    // still on the list.
    await waitFor(
      async () => (await page.evaluate(() => location.hash)).startsWith('#/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit?'),
      'the patrol form',
    );
    await page.getByText('人民广场', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the patrol form', report);

    // The patterns fix only the beginning of each button's name, so whatever value follows the
    // label does not matter.
    await scanPicker(page, page.getByRole('button', { name: /^站点信息：/ }), '站点信息', report);
    await scanPicker(page, page.getByRole('button', { name: /^设备状态：/ }), '设备状态', report);

    // a photo: its thumbnail and its delete badge
    const photos = page.getByRole('region', { name: '照片', exact: true });
    // The wait for the chooser is started before the click and awaited after it. Started
    // afterwards, it could miss the event and would then hang until its timeout. The other photo
    // steps in these tests follow the same order.
    const chooser = page.waitForEvent('filechooser');
    await photos.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(jpeg);
    // The thumbnail is waited for before the upload notice. A wait for "hidden" is also met by a
    // notice that has not appeared yet, so on its own it could pass before the upload has begun.
    await photos.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible', timeout: 15000 });
    await photos.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });

    // a fault: the repair item editor and its pickers
    await page.getByRole('switch', { name: '是否故障：' }).click();
    // This region belongs to the fault switch pressed above, so its pickers can be reached only
    // from here on.
    const repair = page.getByRole('region', { name: '报修内容1' });
    await repair.waitFor({ state: 'visible' });
    await scan(page, 'the patrol form with a photo and a repair item', report);
    await scanPicker(page, repair.getByRole('button', { name: /报修大类：/ }), '报修大类', report);
    // scanPicker cancelled its choice, so the picker is opened once more to pick a 报修大类 for good.
    // The 报修小类 picker is then scanned with that choice made.
    await repair.getByRole('button', { name: /报修大类：/ }).click();
    const big = page.getByRole('dialog', { name: '报修大类', exact: true });
    await big.getByRole('button', { name: '设施', exact: true }).click();
    // The picker comes to rest after the click on the option before the choice is confirmed.
    await settled(page);
    await big.getByRole('button', { name: '确认' }).click();
    await big.waitFor({ state: 'hidden' });
    await scanPicker(page, repair.getByRole('button', { name: /报修小类：/ }), '报修小类', report);
  });
});

test('the map screen, with a stop selected', async () => {
  await withPage(async ({ page, context }, report) => {
    await context.grantPermissions(['geolocation']);
    // 人民广场 (HP0101), in WGS-84
    await context.setGeolocation({ longitude: 121.47063, latitude: 31.23503, accuracy: 10 });
    // The permission and the position are both set before the app is used, so no prompt interrupts
    // the map and its first request for a position already gets this place.
    await logInToFullMenu(page);
    await openDailyList(page);
    await page.getByRole('button', { name: '查看地图' }).click();
    await page.getByRole('heading', { name: '巡检地图' }).waitFor({ state: 'visible' });
    // The map is a document of its own inside an iframe. Its labels have to be looked up through
    // this frame locator, as a search on the page does not look into frames.
    const map = page.getByTitle('巡检地图').contentFrame();
    await map.getByRole('application', { name: '站点地图' }).waitFor({ state: 'visible' });
    // The notice belongs to the app's document and the map to its frame, so each is waited for in
    // its own place.
    await page.getByText('请等待', { exact: true }).waitFor({ state: 'hidden' });
    const label = map.getByRole('button', { name: /^HP0101【/ });
    await label.waitFor({ state: 'visible' });
    await scan(page, 'the map screen', report);

    // The label is pressed inside the frame, but the button that answers it appears in the app's
    // document. The wait below therefore also shows that the selection has reached the app.
    await label.click();
    await page.getByRole('button', { name: '巡检' }).waitFor({ state: 'visible' });
    await scan(page, 'the map screen with a stop selected', report);
  });
});

/** The calendar's button of a day `daysAgo` before today, moving to its month first. */
async function pickDay(popup: Locator, daysAgo: number): Promise<void> {
  const now = new Date();
  // The Date constructor carries a day below 1 into the month before: on 1 March with daysAgo 1
  // the day is 0, which becomes the last day of February. A change of year works the same way.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
  // The calendar is moved back one month at most, so daysAgo must not reach beyond the previous
  // month. With 1, the value used here, the button is needed only on the first of a month.
  if (day.getMonth() !== now.getMonth()) await popup.getByRole('button', { name: '上个月' }).click();
  // Month and day are written without leading zeros, as in 2027年3月5日, followed by a space. The
  // rest of the button's name is left open.
  await popup.getByRole('button', { name: new RegExp(`^${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日 `) }).click();
}

test('my tasks with its calendar, and the details of an earlier task with its photos', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    await page.getByRole('button', { name: '我的任务', exact: true }).click();
    // A locator is looked up anew at each use, so after the calendar this same one gives the cards
    // of the chosen day.
    const cards = page.getByRole('list', { name: '我的任务' }).getByRole('button');
    await cards.first().waitFor({ state: 'visible' });
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'my tasks', report);

    await page.getByRole('button', { name: '选择日期' }).click();
    const popup = page.getByRole('dialog', { name: '选择日期' });
    await popup.waitFor({ state: 'visible' });
    await scan(page, 'the calendar', report);
    await pickDay(popup, 1);
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });
    // Without this wait the click below could still hit a card of the day shown before.
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });

    await cards.first().click();
    await page.getByRole('heading', { level: 1, name: '任务详情' }).waitFor({ state: 'visible' });
    // The photo is waited for because the details can be drawn before their pictures, and the scan
    // should include the thumbnails.
    await page.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible' });
    await scan(page, 'the task details', report);
  });
});

test('the repair report with an item and its pickers, the repair task list and details, and the rework detail', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    const section = page.getByRole('region', { name: '设施设备报修', exact: true });
    // The section, its button and the screen's heading share one name, so the search is made
    // inside the section and with the exact name; a longer name containing it must not match.
    await section.getByRole('button', { name: '设施设备报修', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '设施设备报修' }).waitFor({ state: 'visible' });
    await page.getByPlaceholder('请填写站点编号').fill('HP0129');
    // The stop's name is not typed but appears in answer to the station number, so this wait shows
    // that the lookup has finished. The pattern is anchored to match the whole text.
    await page.getByRole('definition').filter({ hasText: /^老西门$/ }).waitFor({ state: 'visible' });
    const item = page.getByRole('region', { name: '报修内容1' });
    const chooser = page.waitForEvent('filechooser');
    await item.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(jpeg);
    await item.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible', timeout: 15000 });
    await item.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });
    await scan(page, 'the repair report with a photo', report);
    await scanPicker(page, item.getByRole('button', { name: /报修大类：/ }), '报修大类', report);
    await page.goBack();
    // Leaving the report with a photo in it raises a question. It has to be confirmed, or the
    // dialog would stay over the menu used next.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();

    await section.getByRole('button', { name: '设施设备维修' }).click();
    const cards = page.getByRole('list', { name: '维修任务' }).getByRole('button');
    await cards.first().waitFor({ state: 'visible' });
    await page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the repair task list', report);
    await cards.filter({ hasText: '站点编号：HP0122' }).click();
    await page.getByRole('heading', { level: 1, name: '设施设备维修详情' }).waitFor({ state: 'visible' });
    // Several photo groups may each have a first picture. first() avoids the error Playwright
    // raises when a wait matches more than one element.
    await page.getByRole('button', { name: '查看第1张图片' }).first().waitFor({ state: 'visible' });
    await scan(page, 'the repair task details of a survey order', report);
    await page.getByRole('tab', { name: '挂起' }).click();
    await scan(page, 'the repair task details on the hold tab', report);
    // Two steps, from the details to the list and from the list to the home menu, where the
    // section's next button is.
    await page.goBack();
    await page.goBack();

    await section.getByRole('button', { name: '设施设备返工' }).click();
    const reworks = page.getByRole('list', { name: '返工任务' }).getByRole('button');
    await reworks.first().click();
    await page.getByRole('heading', { level: 1, name: '设施设备返工详情' }).waitFor({ state: 'visible' });
    await page.getByRole('region', { name: '报修内容1' }).waitFor({ state: 'visible' });
    await scan(page, 'the rework detail', report);
  });
});

test('the shelter inspection list on both tabs with a stash card, the inspection form with a repair item, and the record list with its month picker', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    await page.getByRole('button', { name: '养护巡检任务', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '候车设施-巡检任务' }).waitFor({ state: 'visible' });
    const card = page.getByRole('list', { name: '巡检任务' }).getByRole('button').filter({ hasText: '人民广场候车设施月度巡检' });
    await card.waitFor({ state: 'visible' });
    // With exact matching the three dots are part of the text. This screen's notice has them and
    // several others do not, so the wrong variant would find nothing and count as hidden at once.
    await page.getByText('数据加载中...', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the inspection task list', report);

    await card.click();
    await page.getByRole('heading', { level: 1, name: '候车设施-巡检任务执行' }).waitFor({ state: 'visible' });
    await page.getByRole('checkbox', { name: '站牌信息清晰、无过期' }).click();
    const facility = page.getByRole('article', { name: '设施HP0101-T1' });
    const chooser = page.waitForEvent('filechooser');
    await facility.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(jpeg);
    await facility.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible', timeout: 15000 });
    await facility.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });
    await page.getByRole('switch', { name: '是否故障：' }).click();
    await page.getByRole('region', { name: '报修内容1' }).getByRole('switch', { name: '是否维修：' }).waitFor({ state: 'visible' });
    await scan(page, 'the inspection form with a photo, a tick and a repair item', report);
    await page.getByRole('button', { name: '暂存上传', exact: true }).click();
    // The press ends in this request for photos. The finished card scanned further down comes from
    // the records written next, not from this form.
    await page.getByText('请添加巡检照片后再次上传!', { exact: true }).waitFor({ state: 'visible' });
    // a finished stash, read when the list shows again
    {
      // The same id stands in the group's param and as the key of the record. It has to be equal
      // in both, as it is all that ties the progress record to its stash.
      const guid = '0a1b2c3d-0000-4000-8000-000000000001';
      // The group lists its photo entries first and a closing element with their number last. One
      // entry, photoNum 1 and total 1 in the record below agree, and that is the state expected to
      // read 已完成.
      const group = [{ param: { Id: 'is-demo-01', StopId: 'HP0101', FacilityNum: 'HP0101-T1', guid, chartTime: '20261228093015' }, photoList: [{ state: true, path: '_doc/saved/a.jpg' }], storageName: 'uploadThis' }, { photoNum: 1 }];
      await writeStored(page, {
        'patrol-stash': [group],
        'patrol-stash-record': { [guid]: { guid, isSending: 2, cur: 1, total: 1, date: '2026-12-28 10:00:00' } },
      });
    }
    await page.goBack();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();

    await page.getByRole('tab', { name: '待上传' }).click();
    await page.getByRole('list', { name: '待上传列表' }).getByText('已完成', { exact: true }).waitFor({ state: 'visible' });
    await scan(page, 'the stash tab with a finished card', report);
    await page.goBack();

    await page.getByRole('button', { name: '养护巡检记录', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '候车设施-巡检列表' }).waitFor({ state: 'visible' });
    await page.getByRole('list', { name: '巡检记录' }).getByRole('listitem').first().waitFor({ state: 'visible' });
    await scan(page, 'the inspection record list', report);
    await page.getByRole('button', { name: '选择日期' }).click();
    // The button is named 选择日期 while the dialog it opens is named 选择月份, so one name cannot serve
    // for both.
    const picker = page.getByRole('dialog', { name: '选择月份' });
    await picker.waitFor({ state: 'visible' });
    await scan(page, 'the month picker', report);
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'hidden' });
  });
});

test('the engineering order and item lists, the new-pole form with its pickers, a done item and a screen form', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    await page.getByRole('button', { name: '新建站杆', exact: true }).click();
    const orders = page.getByRole('list', { name: '新建站杆工单' }).getByRole('button');
    await orders.first().waitFor({ state: 'visible' });
    await page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the new-pole order list', report);

    await orders.filter({ hasText: 'XJZG-20261221-003' }).click();
    const items = page.getByRole('list', { name: '新建站杆设施列表' }).getByRole('button');
    // Waits for the second entry because the order is used for two items below, a done one and an
    // open one.
    await items.nth(1).waitFor({ state: 'visible' });
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the new-pole item list', report);

    // a done item: read-only, its photos from the server
    await items.filter({ hasNotText: '未完成' }).click();
    await page.getByRole('heading', { name: '新建站杆详情' }).waitFor();
    await page.getByRole('group', { name: '设施照片' }).getByRole('button', { name: '查看第2张图片' }).waitFor({ state: 'visible' });
    await scan(page, 'a done new-pole item', report);
    await page.getByRole('button', { name: '返回' }).click();

    // Clicks are strict, so the order chosen above must hold exactly one open item, and likewise
    // exactly one done item for the step before. A second one of either kind would make the
    // locator ambiguous.
    await items.filter({ hasText: '未完成' }).click();
    await page.getByRole('button', { name: '提交', exact: true }).waitFor({ state: 'visible' });
    const codePhotos = page.getByRole('group', { name: '一物一码照片' });
    const chooser = page.waitForEvent('filechooser');
    await codePhotos.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(jpeg);
    await codePhotos.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible', timeout: 15000 });
    await codePhotos.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });
    await scan(page, 'the new-pole form with a photo', report);
    // The field is found by its placeholder, but the picker has a title of its own: 请选择厂家名称 opens
    // 生产厂家.
    await scanPicker(page, page.getByPlaceholder('请选择厂家名称'), '生产厂家', report);
    await scanPicker(page, page.getByPlaceholder('请选择生产日期'), '生产日期', report);

    // the screen installation form
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '返回' }).click();
    // The three steps back lead from the form to the item list, then to the order list and to the
    // home menu, where this tile is.
    await page.getByRole('button', { name: '新建预报屏', exact: true }).click();
    await page.getByRole('list', { name: '预报屏安装工单' }).getByRole('button').first().click();
    await page.getByRole('list', { name: '预报屏安装明细列表' }).getByRole('button').filter({ hasText: '未完成' }).first().click();
    await page.getByRole('heading', { name: '预报屏安装详情' }).waitFor();
    await page.getByPlaceholder('请输入厂商设备编码').waitFor({ state: 'visible' });
    await scan(page, 'the screen installation form', report);
  });
});

test('the removal forms on the station register, the two scrap screens with the claim picker, and stock-in with its pickers', async () => {
  // a camera that sees a label: the stock-in tile scans by camera only
  const camera = await qrCameraFile('NEW-A11Y', work);
  // The camera picture is fixed when Chromium starts, so this test has a browser of its own and
  // hands it to withPage in place of the shared one.
  const camBrowser = await launchBrowser(camera);
  try {
    await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    const back = () => page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '拆除站杆', exact: true }).click();
    await page.getByRole('list', { name: '拆除站杆工单' }).getByRole('button').filter({ hasText: 'CCZG-20261219-002' }).click();
    await page.getByRole('list', { name: '拆除站杆设施列表' }).getByRole('button').filter({ hasText: '未完成' }).first().click();
    await page.getByRole('heading', { name: '拆除站杆详情' }).waitFor();
    await page.getByRole('switch', { name: '是否遗失' }).click();
    await scan(page, 'the pole removal form, declared lost', report);
    // Three steps again: form, item list, order list. Each walk starts from the home menu, so the
    // count has to match the depth reached.
    for (let i = 0; i < 3; i++) await back();

    await page.getByRole('button', { name: '拆除摄像头', exact: true }).click();
    await page.getByRole('list', { name: '摄像头拆除工单' }).getByRole('button').first().click();
    await page.getByRole('list', { name: '摄像头拆除明细列表' }).getByRole('button').filter({ hasNotText: '未完成' }).first().click();
    await page.getByRole('heading', { name: '摄像头拆除详情' }).waitFor();
    await page.getByRole('group', { name: '设备照片' }).getByRole('button', { name: '查看第2张图片' }).waitFor({ state: 'visible' });
    await scan(page, 'a done camera removal item', report);
    for (let i = 0; i < 3; i++) await back();

    await page.getByRole('button', { name: '设施报废', exact: true }).click();
    await page.getByRole('heading', { name: '设施报废详情' }).waitFor();
    await page.getByLabel('一物一码编号：').fill('ZGHP0136A');
    // The code is typed without dashes and the record shows it with them, so this text cannot come
    // from the input field. Its appearance means that the record was found.
    await page.getByText('ZG-HP0136-A', { exact: true }).waitFor();
    await scan(page, 'the facility scrap with a record', report);
    await scanPicker(page, page.getByLabel('是否索赔'), '是否索赔', report);
    await back();
    await page.getByRole('button', { name: '设备报废', exact: true }).click();
    await page.getByRole('heading', { name: '设备报废' }).waitFor();
    await scan(page, 'the equipment scrap', report);
    await back();

    await page.getByRole('button', { name: '设施入库', exact: true }).click();
    await page.getByRole('heading', { name: '设施入库' }).waitFor({ timeout: 20000 });
    // The scanned code arrives as the value of an input, which a search for text does not see, so
    // the value itself is polled. The longer limit leaves time for the camera to start and the
    // code to be read.
    await waitFor(async () => (await page.getByPlaceholder('请扫描或输入一物一码编号').inputValue()) === 'NEW-A11Y', 'the scanned code', 20000);
    await scan(page, 'stock-in', report);
    await scanPicker(page, page.getByPlaceholder('请选择候车亭型号'), '候车亭型号', report);
    await scanPicker(page, page.getByPlaceholder('请选择厂家名称'), '生产厂家', report);
    await scanPicker(page, page.getByPlaceholder('请选择生产日期'), '生产日期', report);
    }, camBrowser);
  } finally {
    // withPage closes only the page it opened. The browser belongs to this test and is closed
    // here, also after a failure.
    await camBrowser.close();
  }
});

test('the information update lists on both tabs, the facility form with an added entry, a deleted one and its pickers, and the equipment form', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    await page.getByRole('button', { name: '设施信息更新', exact: true }).click();
    await page.getByRole('list', { name: '待提交' }).getByRole('button').first().waitFor({ state: 'visible' });
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the facility update list', report);
    await page.getByRole('tab', { name: '已退回' }).click();
    // "attached" is asked for and not "visible", because a list without entries may have no height
    // and would then never count as visible.
    await page.getByRole('list', { name: '已退回' }).waitFor({ state: 'attached' });
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the returned tab', report);
    // The search below looks in the 待提交 list, so the tab is changed back before the station number
    // is typed.
    await page.getByRole('tab', { name: '待提交' }).click();

    await page.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('PD0150');
    await page.getByRole('list', { name: '待提交' }).getByRole('button').filter({ hasText: 'PD0150' }).click();
    await page.getByRole('heading', { name: '设施管理-信息更新详情' }).waitFor();
    await page.getByRole('article', { name: '设施3', exact: true }).waitFor();
    await page.getByRole('button', { name: '添加设施详情', exact: true }).first().click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    // The form has a 设施3 before the button is pressed, so the new entry is expected as 设施4. The
    // name is exact, as 设施4 could otherwise also match a longer number.
    const added = page.getByRole('article', { name: '设施4', exact: true });
    await added.waitFor();
    await page.getByRole('article', { name: '设施3', exact: true }).getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    // A deleted entry stays in the form with this mark. It is waited for so that one scan covers
    // the added and the deleted entry together.
    await page.getByText('(已删除)').waitFor();
    await scan(page, 'the facility update form', report);
    await scanPicker(page, page.getByText('更新类型：'), '更新类型', report);
    // The search is limited to the added entry, because other entries can have fields with the
    // same placeholders.
    await scanPicker(page, added.getByPlaceholder('请选择设施类型'), '设施类型', report);
    await scanPicker(page, added.getByPlaceholder('请选择厂家名称'), '生产厂家', report);
    await scanPicker(page, added.getByPlaceholder('请选择生产日期'), '生产日期', report);

    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '设备信息更新', exact: true }).click();
    await page.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('PD0150');
    await page.getByRole('list', { name: '待提交' }).getByRole('button').filter({ hasText: 'PD0150' }).click();
    await page.getByRole('heading', { name: '设备信息更新' }).waitFor();
    await page.getByRole('article', { name: '设备1', exact: true }).waitFor();
    await scan(page, 'the equipment update form', report);
  });
});

test('the signage screens: implementation lists and detail, maintenance list on both tabs and form, fault reports and a record, repairs with the cost-type picker', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    const section = page.getByRole('region', { name: '四牌一图', exact: true });
    // Adds the photo to the given area and returns only when its thumbnail is there and its upload
    // notice is gone, so the caller can scan at once.
    const addPhoto = async (area: Locator) => {
      const chooser = page.waitForEvent('filechooser');
      await area.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles(jpeg);
      await area.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible', timeout: 15000 });
      await area.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });
    };
    // The notice without dots. The maintenance list further down shows it with three dots and
    // therefore has a wait of its own.
    const loaded = () => page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });

    await section.getByRole('button', { name: /^实施/ }).click();
    const notices = page.getByRole('list', { name: '实施通知单' }).getByRole('button');
    await notices.first().waitFor({ state: 'visible' });
    await loaded();
    await scan(page, 'the implementation notices', report);
    await notices.filter({ hasText: 'SSTZ-20261201-01' }).click();
    const points = page.getByRole('list', { name: '实施点位' }).getByRole('button');
    await points.first().waitFor({ state: 'visible' });
    await loaded();
    await scan(page, 'the implementation points', report);
    await points.first().click();
    await page.getByRole('heading', { level: 1, name: '实施详情' }).waitFor({ state: 'visible' });
    await page.getByRole('group', { name: '原照片' }).getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible' });
    await scan(page, 'the implementation detail with its stored photos', report);
    await page.goBack();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    // After the question is confirmed the points list shows. Two more steps lead over the notices
    // back to the home menu.
    await page.goBack();
    await page.goBack();

    await section.getByRole('button', { name: '报修', exact: true }).click();
    const plates = page.getByRole('list', { name: '设备列表' }).getByRole('button');
    await plates.first().waitFor({ state: 'visible' });
    await loaded();
    await scan(page, 'the plate list', report);
    await plates.first().click();
    await page.getByRole('heading', { level: 1, name: '四牌一图-报修详情' }).waitFor({ state: 'visible' });
    await addPhoto(page.getByRole('group', { name: '照片' }));
    await scan(page, 'the fault report form with a photo', report);
    await page.goBack();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('tab', { name: '报修记录' }).click();
    const records = page.getByRole('list', { name: '报修记录' }).getByRole('button');
    // Waits for a finished report in particular, since that is the one opened next for its repair
    // photos.
    await records.filter({ hasText: '已结束' }).first().waitFor({ state: 'visible' });
    await loaded();
    await scan(page, 'the fault report records', report);
    await records.filter({ hasText: '已结束' }).first().click();
    await page.getByRole('group', { name: '维修照片' }).getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible' });
    await scan(page, 'a finished fault report with its repair', report);
    await page.goBack();
    await page.goBack();

    await section.getByRole('button', { name: /^维修/ }).click();
    const repairs = page.getByRole('list', { name: '待维修列表' }).getByRole('button');
    await repairs.first().waitFor({ state: 'visible' });
    await loaded();
    await scan(page, 'the waiting repairs', report);
    await repairs.first().click();
    await page.getByRole('heading', { level: 1, name: '四牌一图-待维修详情' }).waitFor({ state: 'visible' });
    await page.getByText('维修内容', { exact: true }).click();
    const picker = page.getByRole('dialog', { name: '维修内容', exact: true });
    await picker.waitFor({ state: 'visible' });
    await scan(page, 'the cost-type picker', report);
    // Confirmed without a choice of its own, so the picker's preselected option is taken. The 移除
    // button that then appears belongs to that entry and shows that it was added.
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /^移除/ }).waitFor({ state: 'visible' });
    await scan(page, 'the repair with a chosen cost type', report);
    await page.goBack();
    await page.goBack();

    {
      const guid = '0a1b2c3d-0000-4000-8000-000000000002';
      const group = [{ param: { StopId: 'HP0101', PlateType: '站名牌', RoadLineName: '18路', guid }, photoList: [{ state: true, path: '_doc/saved/a.jpg' }], storageName: 'SPYT_PATROL_UPD_IMG' }, { photoNum: 1 }];
      // Written while the home menu is shown, before the maintenance screen is opened, so the card
      // is there when that screen reads its stash. The group and its record are tied by the guid,
      // as for the shelter stash.
      await writeStored(page, {
        SPYT_PATROL_DATA_TEMPORARY_STORAGE: [group],
        SPYT_PATROL_RECORD_TEMPORARY_STORAGE: { [guid]: { guid, isSending: 2, cur: 1, total: 1, date: '2026-12-28 10:00:00' } },
      });
    }
    await section.getByRole('button', { name: '养护', exact: true }).click();
    const stops = page.getByRole('list', { name: '待巡检站点' }).getByRole('button');
    await stops.first().waitFor({ state: 'visible' });
    await page.getByText('数据加载中...', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the maintenance list', report);
    await page.getByRole('tab', { name: '待上传' }).click();
    await page.getByRole('list', { name: '待上传列表' }).getByText('已完成', { exact: true }).waitFor({ state: 'visible' });
    await scan(page, 'the signage stash tab with a finished card', report);
    // The stash tab was the last one open, and the stop to be inspected is on the other tab.
    await page.getByRole('tab', { name: '待巡检' }).click();
    await stops.filter({ hasText: '站点编号：HP0101' }).click();
    await page.getByRole('heading', { level: 1, name: '四牌一图-巡检任务执行' }).waitFor({ state: 'visible' });
    await addPhoto(page.getByRole('group', { name: '巡检照片1' }));
    // The first plate gets a photo and the second a fault, so one scan covers both states of a
    // plate.
    await page.getByRole('switch', { name: '是否故障2' }).click();
    await page.getByRole('group', { name: '报修照片2' }).waitFor({ state: 'visible' });
    await scan(page, 'the maintenance form with a photo and a faulty plate', report);
  });
});

test('the photo queue with cards, the error log tabs, and the stash lists with their details', async () => {
  // the patrol photo waits on the socket's acknowledgement: a card on the photo queue
  await sandboxControl(app.primary.url).faults([...UP_TO_DATE, { socket: 'noAck' }]);
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    // Leaves a patrol result with its photos behind. As the acknowledgement is held back, the
    // photo is still listed when the queue is opened.
    await sendPatrolResult(page, [jpeg], jpeg);
    await openAccountEntry(page, '图片队列', '所有照片');
    await page.getByRole('list', { name: '照片列表' }).getByRole('listitem').first().waitFor({ state: 'visible' });
    await scan(page, 'the photo queue', report);

    await openAccountEntry(page, '报错信息记录', '报错信息列表');
    for (const tab of ['错误日志', '原始日志', '图片上传日志']) {
      await page.getByRole('tab', { name: tab }).click();
      // The tab is looked for again as the selected one, so the scan waits until the change has
      // taken effect and does not judge the tab before.
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      await scan(page, `the error log tab ${tab}`, report);
    }

    // Each pair holds the entry's name on the account tab and the title of the screen behind it.
    // The two differ for the third entry, so both are needed.
    for (const [entry, title] of [
      ['养护巡检缓存', '养护巡检缓存'],
      ['安全巡检缓存', '安全巡检缓存'],
      ['四牌一图养护缓存', '四牌一图巡检缓存'],
    ] as const) {
      // From the second round on this is called with the previous stash detail still open, so
      // openAccountEntry must be able to find its way from there.
      await openAccountEntry(page, entry, title);
      await scan(page, `the stash list ${title}`, report);
      await page.getByRole('button', { name: '当前图片队列缓存' }).click();
      // The detail's heading is the list's title with 详情 added, such as 安全巡检缓存详情.
      await page.getByRole('heading', { level: 1, name: `${title}详情` }).waitFor({ state: 'visible' });
      await scan(page, `the stash detail ${title}`, report);
    }
  });
});

test('the road works: the install orders, stops and photo page with a shot; the line orders, both tabs of the stop levels, an open and a done photo page', async () => {
  await withPage(async ({ page }, report) => {
    await logInToFullMenu(page);
    const road = page.getByRole('region', { name: '路务工程', exact: true });
    await road.getByRole('button', { name: '信息牌安装' }).click();
    await page.getByRole('list', { name: '安装单' }).getByRole('button').first().waitFor({ state: 'visible' });
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the install order list', report);
    await page.getByRole('list', { name: '安装单' }).getByRole('button').first().click();
    await page.getByRole('list', { name: '明细站点' }).getByRole('button').first().waitFor({ state: 'visible' });
    await scan(page, 'the install stop list', report);
    await page.getByRole('list', { name: '明细站点' }).getByRole('button').first().click();
    const shots = page.getByRole('group', { name: '照片', exact: true });
    const chooser = page.waitForEvent('filechooser');
    await shots.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(jpeg);
    await shots.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible' });
    await scan(page, 'the install photo page with a shot', report);
    // back to the home menu; the question about the shot gives it up
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    // The stop list has to be back before the two further steps, or a press on 返回 could still fall
    // on the page being left.
    await page.getByRole('list', { name: '明细站点' }).waitFor({ state: 'visible' });
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: '返回' }).click();

    await road.getByRole('button', { name: '线路调整' }).click();
    const orders = page.getByRole('list', { name: '线路调整工单' }).getByRole('button');
    await orders.first().waitFor({ state: 'visible' });
    await page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'the line adjustment order list', report);
    await orders.filter({ hasText: 'XLTZ202612001' }).click();
    const current = page.getByRole('list', { name: '当前站级' }).getByRole('button');
    await current.first().waitFor({ state: 'visible' });
    await scan(page, 'the stop levels, current tab', report);
    await page.getByRole('tab', { name: '撤销站级' }).click();
    await page.getByRole('list', { name: '撤销站级' }).getByRole('button').first().waitFor({ state: 'visible' });
    await scan(page, 'the stop levels, revoked tab', report);
    // The open and the done stop level below are both taken from the current tab, and the locator
    // made for it earlier is used again.
    await page.getByRole('tab', { name: '当前站级' }).click();

    await current.filter({ hasText: '未完成' }).first().click();
    await page.getByRole('button', { name: '上传', exact: true }).waitFor({ state: 'visible' });
    await page.getByText('数据加载中...', { exact: true }).waitFor({ state: 'hidden' });
    await scan(page, 'an open stop level', report);
    await page.getByRole('button', { name: '返回' }).click();
    await current.filter({ hasNotText: '未完成' }).first().click();
    // Waits for the second picture, so at least two of the stored photos are drawn when the scan
    // runs.
    await page.getByRole('group', { name: '已上传图片' }).getByRole('button', { name: '查看第2张图片' }).waitFor({ state: 'visible' });
    await scan(page, 'a done stop level with its photos', report);
  });
});

test('the audit list on both tabs and the audit detail with its dialog; the item-code query and its detail; the station query and a facility', async () => {
  // A picture of a code, handed over later through the album button. The station query can so be
  // tested in the shared browser, without a camera.
  const code = join(work, 'station-code.png');
  writeFileSync(code, await qrPng('S1&x=1', 8));
  await withPage(async ({ page }, report) => {
    // Another account than in the other tests, as the audit is done from its menu. logInToFullMenu
    // is not used, so nothing here depends on the 设备工程 section.
    await logIn(page, app, 'zhaomin');
    await page.getByRole('button', { name: '设施信息更新审核', exact: true }).click();
    const todo = page.getByRole('list', { name: '待审核' }).getByRole('button');
    await todo.first().waitFor({ state: 'visible' });
    await scan(page, 'the facility audit todo', report);
    await todo.filter({ hasText: 'XXGX-20261220-001' }).click();
    await page.getByText('现场新增候车亭，台账未登记', { exact: true }).waitFor();
    await page.getByRole('button', { name: '站点照片' }).click();
    await page.getByText('ZG-HP0101-A · 1张', { exact: true }).waitFor();
    await scan(page, 'the facility audit detail', report);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await scan(page, 'the audit confirmation', report);
    // Cancelled on purpose: the order stays unaudited, and the finished tab is expected to be
    // empty a few steps later. Confirming would break that wait.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '已审核' }).click();
    await page.getByText('暂无已审核记录', { exact: true }).waitFor();
    await scan(page, 'the facility audit finished tab', report);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '信息查询', exact: true }).click();
    await page.getByPlaceholder('请输入一物一码编号').fill('ZGHP0136A');
    const history = page.getByRole('list', { name: '历史记录' }).getByRole('button');
    await history.first().waitFor();
    await scan(page, 'the item-code query', report);
    await history.first().click();
    await page.getByRole('heading', { name: '信息查询详情' }).waitFor();
    // Accepts the photos either as a group or as a region. first() is needed because both may be
    // present, and a wait on two matches is an error.
    await page.getByRole('group', { name: '设施照片' }).or(page.getByRole('region', { name: '设施照片' })).first().waitFor();
    await scan(page, 'the item-code query detail', report);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();

    // the station query from an album picture of a code
    await page.getByRole('button', { name: '站点信息查询', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '从相册选择二维码图片' }).click();
    await (await chooser).setFiles(code);
    const facilities = page.getByRole('list', { name: '设施列表' }).getByRole('button');
    // The third facility stands for a complete answer. The longer limit covers reading the code
    // from the picture as well as the query that follows.
    await facilities.nth(2).waitFor({ timeout: 20000 });
    await scan(page, 'the station query', report);
    await facilities.first().click();
    await page.getByRole('list', { name: '设备列表' }).waitFor();
    await scan(page, 'a facility of the station query', report);
  });
});

test('the screens opened by route only: task edit form with its picker, offline upload, equipment and safety inspection, the older repair screens', async () => {
  // The door brings its own page, so withPage cannot be used. The report, the two final checks and
  // the closing are therefore repeated in this test and should stay in step with withPage.
  const door = await openDoor(browser, app);
  const { page } = door;
  const report: string[] = [];
  const heading = (name: string) => page.getByRole('heading', { level: 1, name }).waitFor({ state: 'visible' });
  try {
    // Stands in for the task that a list would pass on. Route parameters are text, so it is handed
    // over as JSON.
    const task = { ID: 'e1cd6f58-05c6-4d1b-a192-3020f694b335', TaskNumber: 'RJ000013', TaskType: 0, StopId: 'HP0185', StopState: 1, FacilityState: 0, EquipState: 0, StopExplain: '褪色' };
    await door.openRoute('pages/PatrolTask/PatrolMyTask/editTask', { task: JSON.stringify(task), type: '0' });
    await heading('任务详情');
    await page.getByRole('region', { name: '上次照片' }).getByRole('button', { name: '查看第1张图片' }).waitFor();
    await scan(page, 'the task edit form', report);
    await scanPicker(page, page.getByRole('button', { name: /设施结构：/ }), '设施结构', report);

    // The offline task is stored before the route is opened, because the upload screen shows what
    // it finds in storage.
    await writeStored(page, { EquipTask: [{ Id: 'E1', taskDetail: { StopId: 'HP0108', StationName: '南京东路' }, PatroContent: [], photoList: [] }] });
    await door.openRoute('pages/InspectionEquipment/IETaskUpload/IETaskUpload');
    await heading('信息设备-巡检任务上传');
    await page.getByRole('checkbox', { name: /HP0108/ }).waitFor();
    await scan(page, 'the offline upload', report);

    await door.openRoute('pages/InspectionEquipment/IETaskCheckList/IETaskCheckList', { stopid: 'HP0101' });
    await page.getByRole('button', { name: /YBP-0101-01/ }).click();
    await heading('信息设备-巡检任务执行');
    await page.getByRole('checkbox', { name: '屏幕显示正常' }).waitFor();
    await scan(page, 'the equipment inspection form', report);

    await door.openRoute('pages/SafetyInspection/queryStopId/queryStopId');
    await scan(page, 'the stop search', report);
    await page.getByPlaceholder('请输入站点编号').fill('HP0101');
    await page.getByRole('button', { name: '查询' }).click();
    // The search leads on to the inspection form by itself, so no route is opened for it. The
    // heading shows that the change has happened.
    await heading('安全巡检-巡检上传');
    // the pages underneath stay in the document
    await page.getByText('人民广场', { exact: true }).last().waitFor();
    await scan(page, 'the safety inspection form', report);

    await door.openRoute('pages/RepairFacility/RFRepairs/RFRepairs', { StopId: 'HP0101' });
    await page.getByRole('checkbox', { name: '顶灯不亮' }).click();
    await scan(page, 'the older facility report', report);
    await door.openRoute('pages/RepairFacility/RFTaskCheckList/RFTaskCheckList');
    await page.getByRole('button', { name: /SS202612010001/ }).click();
    await heading('候车设施-维修执行');
    await page.getByRole('region', { name: '报修照片' }).getByRole('button', { name: '查看第1张图片' }).waitFor();
    await scan(page, 'the older facility execution', report);
    // The list was passed through quickly on the way to the execution. It is scanned on the
    // return, once its heading is back.
    await page.goBack();
    await heading('候车设施-维修任务列表');
    await scan(page, 'the older facility list', report);

    // The same final checks as in withPage: no finding in any of the states, and no error on the
    // page.
    assert.deepEqual(report, [], `findings:\n${report.join('\n')}`);
    assert.deepEqual(door.errors, []);
  } finally {
    await door.close();
  }
});
