// What a screen at phone width must never show, measured in the page itself: a document or a
// scrolling area wider than the screen, an element reaching past the screen's edge, a control in
// the browser's own default look (its styles lost), a form label broken over two lines, a task or
// notice number broken inside itself, and two fields run together on one line with no gap.
import type { Page } from 'playwright-core';

// Plain source text, so that the page runs exactly this (the test runner's transform would add
// helpers the page does not have).
const CHECK_SOURCE = String.raw`(() => {
  const width = document.documentElement.clientWidth;
  const out = [];
  const short = (el) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
    const text = (el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40);
    return el.tagName.toLowerCase() + cls + (text ? ' "' + text + '"' : '');
  };
  const shown = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
  // places that scroll sideways or sit off the screen on purpose: tab strips, the map, the kit's
  // swipe tracks and the hidden actions of a swipe cell
  const ON_PURPOSE = '[role="tablist"], .van-tabs__wrap, .van-tabs__nav, iframe, .leaflet-container, .van-swipe, .van-swipe-cell__left, .van-swipe-cell__right';
  const onPurpose = (el) => Boolean(el.closest(ON_PURPOSE));

  if (document.documentElement.scrollWidth > width) out.push('the document is ' + document.documentElement.scrollWidth + ' px wide on a ' + width + ' px screen');

  const all = Array.from(document.body.querySelectorAll('*'));
  const past = new Set();
  for (const el of all) {
    if (onPurpose(el) || !shown(el)) continue;
    const style = getComputedStyle(el);
    if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
      out.push('scrolls sideways (' + el.scrollWidth + ' px in ' + el.clientWidth + ' px): ' + short(el));
    }
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.right > width + 0.5 || box.left < -0.5) {
      past.add(el);
      // the outermost element that reaches out names the fault; its children follow it
      if (!past.has(el.parentElement)) out.push('reaches past the screen (' + Math.round(box.left) + '..' + Math.round(box.right) + ' px): ' + short(el));
    }
  }

  for (const el of document.body.querySelectorAll('button, input[type="button"], input[type="submit"], input[type="reset"], select')) {
    if (!shown(el)) continue;
    const style = getComputedStyle(el);
    if (style.borderTopStyle === 'outset' || style.backgroundColor === 'rgb(239, 239, 239)') {
      out.push("drawn in the browser's default look: " + short(el));
    }
  }

  // the lines a piece of text takes: the distinct tops of its boxes
  const lines = (range) => {
    const tops = [];
    for (const r of range.getClientRects()) {
      if (r.width === 0) continue;
      if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
    }
    return tops.length;
  };

  for (const el of document.body.querySelectorAll('label, dt, .van-field__label, .van-cell__title')) {
    if (!shown(el) || onPurpose(el)) continue;
    // the kit's field label holds a label element: measured once, as the field label
    if (el.tagName === 'LABEL' && el.parentElement && el.parentElement.closest('.van-field__label')) continue;
    const text = (el.textContent || '').trim();
    if (!/[：:]$/.test(text)) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    if (lines(range) > 1) out.push('label on more than one line: ' + short(el));
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  // a task, order, notice or stop number: capitals, then digits, maybe in dash-joined parts
  const NUMBER = /[A-Z][A-Z0-9]*(?:-[A-Z0-9]+)*/g;
  const LABEL_START = /^[\u4e00-\u9fff（）()]{2,}[：:]/;
  let before = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.data;
    if (!parent || !text.trim() || !shown(parent) || onPurpose(parent)) continue;
    for (const match of text.matchAll(NUMBER)) {
      const token = match[0];
      // mostly digits: a model name such as "IPC-HFW4433" is no number
      const digits = (token.match(/\d/g) || []).length;
      if (token.length < 6 || digits < 4 || digits * 2 < token.replace(/-/g, '').length) continue;
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + token.length);
      if (lines(range) > 1) out.push('number broken inside itself: "' + token + '" in ' + short(parent));
    }
    // the boxes of the text without its white space, which may collapse away
    const start = text.length - text.trimStart().length;
    const end = text.trimEnd().length;
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0);
    if (boxes.length === 0) continue;
    const first = boxes[0];
    // a field label that starts right where the text before it ends, on the same line
    if (before && LABEL_START.test(text.trimStart()) && !/[：:]$/.test(before.text.trimEnd())) {
      const last = before.box;
      const sameLine = Math.abs(last.top - first.top) < first.height / 2;
      if (sameLine && first.left - last.right < 2 && first.left >= last.left) {
        out.push('two fields run together: "' + before.text.trim().slice(-12) + text.trim().slice(0, 12) + '" in ' + short(parent.parentElement || parent));
      }
    }
    before = { text, box: boxes[boxes.length - 1] };
  }
  return out;
})()`;

/** Every layout fault of the screen as it is now; the empty list when there is none. */
export async function layoutFaults(page: Page): Promise<string[]> {
  // The source is a function that calls itself, so evaluating the string yields its list of
  // messages. It measures once and waits for nothing, so the caller must let the screen settle
  // first. Quoted texts stand in double quotes and pixel sizes in parentheses; look() in
  // layout.test.ts blanks both to count repeats of one fault, so keep that form in new messages.
  // The number check, by example: "HP0101" has 6 characters and 4 digits, and 8 is not below 6, so
  // its lines are measured; "IPC-HFW4433" has 4 digits among 10 characters without the dash, and 8
  // is below 10, so it is skipped.
  return (await page.evaluate(CHECK_SOURCE)) as string[];
}
