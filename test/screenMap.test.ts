/*
 * Holds the written screen map against rows freshly built from the source tree, and checks
 * selected pages against known answers. The first test fills `rows`, which `row()` reads in the
 * later ones, so it has to run before them. Checks of layout, page order and file names work on
 * the text of the map instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pagesConfig } from '@/store/pagesConfig';
import { buildScreenRows, MAP_FILE, renderScreenMap, ROOT, type ScreenRow } from '../scripts/screens';

/**
 * A missing map reads as empty text, so the first test fails with its advice to run the script and
 * not with a file error.
 */
const written = () => (existsSync(join(ROOT, MAP_FILE)) ? readFileSync(join(ROOT, MAP_FILE), 'utf8') : '');

describe('the screen map', () => {
  let rows: ScreenRow[];
  const row = (path: string) => rows.find((r) => r.path === path)!;

  it('is up to date with the tree (npm run screens rewrites it)', async () => {
    // Assigned before the comparison, so an outdated map fails this test alone and the later ones
    // still have their rows.
    rows = await buildScreenRows();
    expect(written(), `${MAP_FILE} is out of date: run npm run screens`).toBe(renderScreenMap(rows));
  }, 60000);

  it('has one row for every page of the page table', () => {
    const listed = [...written().matchAll(/^\| `(pages\/[^`]+)` \|/gm)].map((m) => m[1]);
    // Compares the lists in order, so a missing, doubled or misplaced page fails too.
    expect(listed).toEqual(pagesConfig.map((p) => p.path));
    // a cell broken over lines would leave a row short and its rest outside the table
    const lines = written().split('\n');
    // The index is paired with the line before filtering, so `lines[i + 1]` is the next line of
    // the whole file and not the next row.
    const starts = lines.map((line, i) => [line, i] as const).filter(([line]) => line.startsWith('| `pages/'));
    for (const [line, i] of starts) {
      // The outer bars lack a space on one side and do not split: `| a | b |` gives two pieces.
      // Nine pieces therefore mean nine cells.
      expect(line.split(' | ').length, `row ${i + 1}`).toBe(9);
      expect(lines[i + 1] === '' || lines[i + 1]!.startsWith('| `pages/'), `row ${i + 1} ends its line`).toBe(true);
    }
  });

  it('names only files that exist', () => {
    const named = [...written().matchAll(/`((?:src|test|e2e|sandbox|scripts)\/[^`]+\.(?:ts|vue))`/g)].map((m) => m[1]!);
    // Guards the next check, which would pass on an empty list if the pattern stopped matching.
    expect(named.length).toBeGreaterThan(pagesConfig.length);
    expect(named.filter((file) => !existsSync(join(ROOT, file)))).toEqual([]);
  });

  it.each([
    // a page on an engine of a family folder, with its descriptor
    [
      'pages/EquipmentEngineering/ScreenInstall/ScreenInstallList',
      {
        // the page's view is the shared one, named by ScreenInstallList.view.ts
        view: 'src/pages/shared/TabbedListView.vue',
        engine: 'src/pages/shared/workOrders/WorkOrderItemList.ts',
        base: undefined,
        descriptor: { text: 'FAMILIES.screenInstall.items', module: 'src/pages/shared/workOrders/families.ts' },
      },
      ['sandbox/routes/engineering.ts'],
    ],
    // the facility set runs on the signage engine with a literal variant
    [
      'pages/FacilityManagement/Implementation/ImplementationList',
      {
        view: 'src/pages/shared/TabbedListView.vue',
        engine: 'src/pages/shared/signage/implementation.ts',
        base: undefined,
        descriptor: { text: "'facility'", module: undefined },
      },
      ['sandbox/routes/signage.ts'],
    ],
    // an own model on the page base, its engine cell naming the base class
    [
      'pages/PatrolTask/PatrolMyTask/PatrolMyTask',
      { engine: undefined, base: 'ListPage', descriptor: undefined },
      ['sandbox/routes/patrol.ts'],
    ],
  ] as const)('reads %s from the tree', (path, binding, sandbox) => {
    // `binding` is spread last, so its `view` replaces the default derived from the path. The
    // third case names none and expects the page's own .vue file.
    expect(row(path)).toMatchObject({ model: `src/${path}.ts`, view: `src/${path}.vue`, ...binding });
    // Other sandbox files may be listed as well; only the named ones are required.
    expect(row(path).sandbox).toEqual(expect.arrayContaining([...sandbox]));
  });

  it('finds the tests by what they import or open, each in its own column', () => {
    const myTask = row('pages/PatrolTask/PatrolMyTask/PatrolMyTask');
    expect(myTask.unitTests).toContain('src/pages/PatrolTask/PatrolMyTask/PatrolMyTask.test.ts');
    // a browser test that checks the address of the page it reached
    expect(row('pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit').e2e).toContain('e2e/mytasks.test.ts');
    // Fault matrix tests have their own column, so neither of these two may repeat them.
    expect([...myTask.unitTests, ...myTask.e2e].filter((f) => f.startsWith('test/faultMatrix.'))).toEqual([]);
    const errList = row('pages/PatrolTask/PatrolMyTask/errList');
    expect(errList.faultMatrix).toContain('test/faultMatrix.records.test.ts');
    expect(errList.unitTests.every((f) => f.endsWith('.test.ts') && !f.startsWith('e2e/'))).toBe(true);
  });

  it('says "—" for what a page lacks rather than guessing', () => {
    const unbuilt = row('pages/FacilityManagement/Scrap/ScrapList');
    // Unlike `arrayContaining` above, the literal `[]` demands an empty list.
    expect(unbuilt).toMatchObject({ model: undefined, view: undefined, engine: undefined, descriptor: undefined, sandbox: [] });
    // Matches only the path and the first four cells, and leaves the rest of the row open.
    expect(written()).toMatch(/^\| `pages\/FacilityManagement\/Scrap\/ScrapList` \| — \| — \| — \| — \|/m);
  });
});
