/*
 * Renders the panel to a string in its two forms, foldable with a button as its title and fixed
 * with a plain heading, and checks the rows and the accessibility attributes of each.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import InfoPanel from './InfoPanel.vue';
import type { FieldLine } from './fieldLines';

const render = (props: { title: string; lines?: FieldLine[]; foldable?: boolean; open?: boolean }) => renderToString(createSSRApp({ render: () => h(InfoPanel, props) }));
const LINES: FieldLine[] = [['站点编号：', 'HP0101'], ['站名：', '人民广场']];

describe('InfoPanel', () => {
  it('a foldable panel titles itself with a button that tells whether it is open, and hides its rows when folded', async () => {
    const open = await render({ title: '基础信息', foldable: true, open: true, lines: LINES });
    expect(open).toMatch(/<button[^>]*aria-expanded="true"[^>]*><span>基础信息<\/span>/);
    expect(open).not.toContain('display:none');
    const folded = await render({ title: '基础信息', foldable: true, open: false, lines: LINES });
    expect(folded).toMatch(/<button[^>]*aria-expanded="false"/);
    // Folded rows stay in the markup and are hidden by style alone, so the test looks for
    // `display:none` on the body rather than for missing rows.
    expect(folded).toMatch(/class="info-panel__body" style="display:none;"/);
  });

  it('a panel that does not fold has a heading and always shows its rows, in the table order', async () => {
    const html = await render({ title: '基础信息', lines: LINES });
    expect(html).not.toContain('<button');
    expect(html).toMatch(/<h2 id="([^"]+)" class="info-panel__head">基础信息<\/h2>/);
    const labelled = /aria-labelledby="([^"]+)"/.exec(html)?.[1];
    // The id is not fixed by the test: it is read from `aria-labelledby` and must be the heading's
    // own. If the attribute were missing, `labelled` would be undefined and this would fail too.
    expect(html).toContain(`<h2 id="${labelled}"`);
    expect([...html.matchAll(/<dt>([^<]*)<\/dt><dd>([^<]*)<\/dd>/g)].map((m) => [m[1], m[2]])).toEqual(LINES);
  });

  it('draws no empty list when there are no rows', async () => {
    // Without `lines` the `<dl>` itself must be absent, even though the panel is open.
    expect(await render({ title: '报修内容', foldable: true, open: true })).not.toContain('<dl');
  });
});
