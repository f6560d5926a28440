/*
 * Checks the cutting and counting of limited texts by code units, then the counter that the field
 * draws, and last scans the app's own Vue sources so that no view sets a length limit on the kit's
 * field directly. The scan reads files from disk, so it also covers views that no test imports.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import LimitedField from './LimitedField.vue';
import { clipText, textLength } from './textLimit';

const SMILE = '\u{1F600}';
const a = (n: number) => 'a'.repeat(n);

describe('text limits', () => {
  // With 99 letters and one emoji the text has 101 units. A cut at 100 ends on the emoji's first
  // half, which is dropped too, leaving 99. Three emoji at limit 5 go the same way: 6 units, cut
  // to 5, then to 4, which is two emoji.
  it.each([
    ['short text unchanged', '巡检正常', 100, '巡检正常'],
    ['cut in code units', a(120), 100, a(100)],
    ['a pair across the limit is dropped whole', a(99) + SMILE, 100, a(99)],
    ['a pair that ends at the limit is kept', a(98) + SMILE + 'b', 100, a(98) + SMILE],
    ['100 emoji are 200 units: 50 kept', SMILE.repeat(100), 100, SMILE.repeat(50)],
    ['only emoji, odd limit', SMILE.repeat(3), 5, SMILE.repeat(2)],
    ['limit 0', SMILE, 0, ''],
  ])('%s', (_name, value, max, expected) => {
    const cut = clipText(value, max);
    expect(cut).toBe(expected);
    expect(textLength(cut)).toBeLessThanOrEqual(max);
    // never half a character
    expect(cut.isWellFormed()).toBe(true);
  });

  it('the counter shows the count the server checks', async () => {
    const app = createSSRApp({ render: () => h(LimitedField, { modelValue: `${SMILE}顶棚`, maxlength: 100, label: '巡检描述', type: 'textarea' }) });
    // Tags are stripped so only the visible text remains. The typed value is absent from it, and
    // the count is 2 units for the emoji plus 2 for 顶棚.
    const html = await renderToString(app);
    // one emoji is two units, as `String.length` counts
    expect(html.replace(/<[^>]*>/g, '')).toBe('巡检描述4/100');
  });

  it('every length-limited field of the app goes through it', () => {
    const src = fileURLToPath(new URL('../..', import.meta.url));
    const views = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? views(path) : path.endsWith('.vue') ? [path] : [];
      });
    const offenders = views(src).flatMap((path) => {
      // Quoted attribute values are matched as a whole, because a bound expression may contain `>`
      // and would otherwise end the tag early. `match` gives null for a view without such a field,
      // hence the empty list.
      const fields = readFileSync(path, 'utf8').match(/<van-field\b(?:"[^"]*"|'[^']*'|[^>"'])*>/g) ?? [];
      // The word boundary also accepts the bound form `:maxlength`. Paths are reported relative to
      // the source folder, so a failure names the views at fault.
      return fields.some((tag) => /\bmaxlength\b/.test(tag)) ? [relative(src, path)] : [];
    });
    expect(offenders).toEqual([]);
  });
});
