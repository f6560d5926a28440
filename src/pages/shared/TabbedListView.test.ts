/*
 * Renders the shared list view to HTML text on the server side, without a browser, and checks what
 * the settings of a list bring onto its cards. `listOf` builds a loaded model around the settings,
 * `render` draws it, and `cards` cuts the result into one string per row, so a test can tell which
 * card got which part.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Icon, Search, Tab, Tabs } from 'vant';
import TabbedListView from './TabbedListView.vue';
import { stopTitle, type ListViewSettings, type TabbedListModel } from './tabbedList';

interface Row {
  StopId: string;
  StationName: string;
  stashed?: boolean;
}

/**
 * Only the first row is stashed, so each check on tags or progress has one card of either kind.
 */
const ROWS: Row[] = [
  { StopId: 'HP0101', StationName: '人民广场', stashed: true },
  { StopId: 'HP0108', StationName: '南京东路' },
];

/** A list with the given settings, its reply read. */
const listOf = (listView: ListViewSettings<Row>, rows: Row[] = ROWS): TabbedListModel<Row> => ({
  listView,
  searchText: '',
  inputChange: () => undefined,
  taskList: rows,
  loaded: true,
  cardLines: (row) => [['站点名称：', row.StationName]],
});

const render = (model: TabbedListModel<Row>) => {
  // Vant's components are registered on the app here, as a fresh app is made for every rendering.
  const app = createSSRApp({ render: () => h(TabbedListView<Row>, { model }) });
  app.use(Icon).use(Search).use(Tabs).use(Tab);
  return renderToString(app);
};

/** Each card's markup, in order, without the renderer's fragment marks. */
const cards = (html: string) => [...html.replace(/<!--[[\]]-->/g, '').matchAll(/<li>(.*?)<\/li>/gs)].map((m) => m[1]!);

/**
 * Holds no title, tag, progress or empty text; each test adds just what it is about.
 */
const BASE = { placeholder: '请输入站名\\站点编号', label: '待维修列表', open: () => undefined };

describe('the list view draws what the list says of itself', () => {
  it('its search placeholder, the cards under their name, and a title line of a label and the number kept whole', async () => {
    const html = await render(listOf({ ...BASE, title: stopTitle, progress: (row) => (row.stashed ? '完成' : '未完成') }));
    expect(html).toContain('placeholder="请输入站名\\站点编号"');
    expect(html).toContain('aria-label="待维修列表"');
    const [first, second] = cards(html);
    expect(first).toContain('<span class="task-card__title-text">站点编号：<span class="tarvel-number">HP0101</span></span>');
    expect(second).toContain('<span class="task-card__title-text">站点编号：<span class="tarvel-number">HP0108</span></span>');
    // A card without a match gives undefined, so the array also shows where a part is absent.
    expect(cards(html).map((card) => /class="task-card__progress">([^<]*)</.exec(card)?.[1])).toEqual(['完成', '未完成']);
  });

  it.each([
    { case: 'a tag where the list gives one, red when it says so', alertBadge: true, badges: ['task-card__badge task-card__badge--alert">暂存', undefined] },
    { case: 'the tag in its usual colour', alertBadge: undefined, badges: ['task-card__badge">暂存', undefined] },
    // a record whose status is missing gets no empty coloured block
    { case: 'no tag where its text is empty', alertBadge: undefined, badges: ['task-card__badge">暂存', undefined], none: '' },
  ])('$case', async ({ alertBadge, badges, none }) => {
    // The second row's tag text is `none`: undefined in the first two cases and an empty string in
    // the third. Both must leave the card without a tag.
    const html = await render(listOf({ ...BASE, title: stopTitle, alertBadge, badge: (row) => (row.stashed ? '暂存' : none) }));
    expect(cards(html).map((card) => /class="(task-card__badge[^"]*">[^<]*)</.exec(card)?.[1])).toEqual(badges);
  });

  it('a list without a title, tag or state draws no title line; its empty text shows once a load found no rows', async () => {
    const plain = await render(listOf({ ...BASE, empty: '暂无返工任务' }));
    expect(cards(plain)).toHaveLength(2);
    // This also rules out the longer class names that begin the same way, such as the one for the
    // title text.
    expect(plain).not.toContain('task-card__title');
    expect(plain).not.toContain('暂无返工任务');
    // The same settings with no rows and `loaded` true: only now may the empty text appear.
    expect(await render(listOf({ ...BASE, empty: '暂无返工任务' }, []))).toContain('暂无返工任务');
  });
});
