// Writes docs/screens.md: for every page of the page table, where its pieces are. Everything is
// read from the tree (file names, imports, the super() call of the model, the getters it names,
// the sandbox's route tables, the tests that import the model or name the page path); a cell
// the generator finds nothing for says "—". Rerun it (npm run screens) after changing the tree.

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PAGES, pagesConfig, type PageName } from '../src/store/pagesConfig';
import { endpointTable } from '../src/store/apiUrl';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const MAP_FILE = 'docs/screens.md';
const MAP_TEST = 'test/screenMap.test.ts';
/** The page base layer: a model built on it has its own logic, no shared engine. The engines shared
 * by several subsystems sit in folders below it, one per family. */
const BASE_DIR = 'src/pages/shared';
const NONE = '—';

export interface ScreenRow {
  path: string;
  model: string | undefined;
  view: string | undefined;
  /** the file of the shared class the model extends; undefined for a model on the base layer */
  engine: string | undefined;
  /** the base-layer class, when the model is built directly on it */
  base: string | undefined;
  /** the super() arguments after the context, as written, and the module they come from */
  descriptor: { text: string; module: string | undefined } | undefined;
  unitTests: string[];
  sandbox: string[];
  faultMatrix: string[];
  e2e: string[];
}

const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(join(ROOT, dir))) return out;
  for (const name of readdirSync(join(ROOT, dir)).sort()) {
    const rel = `${dir}/${name}`;
    if (statSync(join(ROOT, rel)).isDirectory()) walk(rel, out);
    else if (/\.(ts|vue)$/.test(name)) out.push(rel);
  }
  return out;
}

/** The repository file an import specifier of `from` names, if it is one of ours. */
function resolveImport(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = `src/${spec.slice(2)}`;
  else if (spec.startsWith('.')) base = relative(ROOT, resolve(ROOT, dirname(from), spec)).split('\\').join('/');
  else return undefined;
  return [base, `${base}.ts`, `${base}/index.ts`].find((f) => /\.(ts|vue)$/.test(f) && existsSync(join(ROOT, f)));
}

/** The shared view that a page's `<Name>.view.ts` names as the page's view. */
function sharedViewOf(file: string): string | undefined {
  if (!existsSync(join(ROOT, file))) return undefined;
  const spec = /import\s+View\s+from\s+['"]([^'"]+\.vue)['"]/.exec(read(file))?.[1];
  return spec ? resolveImport(file, spec) : undefined;
}

/** Local name -> specifier, for every named and default import of a file. */
function importsOf(text: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of text.matchAll(/import\s+(type\s+)?([\w$]+)?\s*,?\s*(?:\{([^}]*)\})?\s*from\s*['"]([^'"]+)['"]/g)) {
    if (m[2]) names.set(m[2], m[4]!);
    for (const part of (m[3] ?? '').split(',')) {
      const local = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/).pop();
      if (local) names.set(local, m[4]!);
    }
  }
  return names;
}

function importedFiles(file: string, text: string): string[] {
  const specs = [...text.matchAll(/(?:from\s*|import\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  return specs.map((s) => resolveImport(file, s)).filter((f): f is string => f !== undefined);
}

/** The file that defines class `name`, starting from the module it is imported from (one barrel deep). */
function classFile(start: string, name: string): string | undefined {
  const defines = (file: string) => new RegExp(`class\\s+${name}\\b`).test(read(file));
  if (defines(start)) return start;
  return importedFiles(start, read(start)).find(defines);
}

/** The text of `chain` ("A", "A.b.c") as defined in `text`: the value after `const A ... =` or `b:`. */
function definitionText(text: string, chain: string[]): string | undefined {
  const [head, ...rest] = chain;
  const start = new RegExp(`(?:const|let)\\s+${head}\\b[^=]*=\\s*`).exec(text);
  if (!start) return undefined;
  let value = valueAt(text, start.index + start[0].length);
  for (const key of rest) {
    const at = new RegExp(`(?:^|[\\s{,])${key}\\s*:\\s*`, 'm').exec(value);
    if (!at) return undefined;
    value = valueAt(value, at.index + at[0].length);
  }
  return value;
}

/** One expression from `from`: up to the comma, semicolon or closing bracket at its own depth. */
function valueAt(text: string, from: number): string {
  let depth = 0;
  let quote = '';
  for (let i = from; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'" || c === '`') quote = c;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) {
      if (depth === 0) return text.slice(from, i);
      depth--;
    } else if ((c === ',' || c === ';') && depth === 0) return text.slice(from, i);
  }
  return text.slice(from);
}

/** sandbox route path -> the route module that serves it */
async function sandboxModules(): Promise<Map<string, string>> {
  const served = new Map<string, string>();
  const modules = walk('sandbox/routes').filter((f) => !/\.test\.ts$|\/(index|route)\.ts$/.test(f));
  for (const file of modules) {
    const mod = (await import(pathToFileURL(join(ROOT, file)).href)) as Record<string, unknown>;
    for (const value of Object.values(mod)) {
      if (!Array.isArray(value)) continue;
      for (const route of value) {
        if (route && typeof route === 'object' && typeof route.path === 'string' && typeof route.method === 'string') {
          if (!served.has(route.path)) served.set(route.path, file);
        }
      }
    }
  }
  return served;
}

export async function buildScreenRows(): Promise<ScreenRow[]> {
  const files = [...walk('src'), ...walk('test'), ...walk('e2e')];
  // the map's own test names pages only to check the map
  const tests = files.filter((f) => f.endsWith('.test.ts') && f !== MAP_TEST);
  const texts = new Map(tests.map((f) => [f, read(f)]));
  const testImports = new Map(tests.map((f) => [f, new Set(importedFiles(f, texts.get(f)!))]));
  const served = await sandboxModules();
  const getterPaths = new Map(endpointTable.filter((e) => e.getter).map((e) => [e.getter as string, e.path]));
  const nameOf = new Map(Object.entries(PAGES).map(([name, url]) => [url.slice(1), name as PageName]));

  return pagesConfig.map((page) => {
    const modelFile = `src/${page.path}.ts`;
    const viewFile = `src/${page.path}.vue`;
    const model = existsSync(join(ROOT, modelFile)) ? modelFile : undefined;
    const view = existsSync(join(ROOT, viewFile)) ? viewFile : sharedViewOf(`src/${page.path}.view.ts`);
    let engine: string | undefined;
    let base: string | undefined;
    let descriptor: ScreenRow['descriptor'];
    const named: string[] = [];
    if (model) {
      const text = read(model);
      named.push(text);
      const imports = importsOf(text);
      const parent = /export\s+default\s+class\s+\w+\s+extends\s+([\w$]+)/.exec(text)?.[1];
      const from = parent && imports.has(parent) ? resolveImport(model, imports.get(parent)!) : undefined;
      const defined = from && parent ? classFile(from, parent) : undefined;
      if (defined && dirname(defined) === BASE_DIR) base = parent;
      else if (defined) {
        engine = defined;
        named.push(read(defined));
      }
      // A descriptor written over several lines is folded onto one, so it stays one table cell.
      const args = /super\(\s*ctx\s*,\s*([^;]*?)\)\s*;/.exec(text)?.[1]?.replace(/\s+/g, ' ').trim();
      if (args) {
        const head = /^[A-Za-z_$][\w$]*/.exec(args)?.[0];
        const module = head && imports.has(head) ? resolveImport(model, imports.get(head)!) : undefined;
        descriptor = { text: args, module };
        const chain = /^[\w$]+(?:\.[\w$]+)*$/.test(args) ? args.split('.') : undefined;
        const defining = module ?? (head ? model : undefined);
        const value = chain && defining ? definitionText(read(defining), chain) : undefined;
        if (value) named.push(value);
      }
    }
    const sandbox = new Set<string>();
    for (const [getter, path] of getterPaths) {
      if (named.some((t) => new RegExp(`\\b${getter}\\b`).test(t)) && served.has(path)) sandbox.add(served.get(path)!);
    }
    const name = nameOf.get(page.path);
    const mentions = new RegExp(`(?:['"\`]|#)/?${page.path}(?=['"\`?])${name ? `|\\bPAGES\\.${name}\\b` : ''}`);
    const about = tests.filter((f) => (model && testImports.get(f)!.has(model)) || mentions.test(texts.get(f)!));
    return {
      path: page.path,
      model,
      view,
      engine,
      base,
      descriptor,
      unitTests: about.filter((f) => !f.startsWith('e2e/') && !/^test\/faultMatrix\./.test(f)),
      sandbox: [...sandbox].sort(),
      faultMatrix: about.filter((f) => /^test\/faultMatrix\./.test(f)),
      e2e: about.filter((f) => f.startsWith('e2e/')),
    };
  });
}

const code = (file: string) => `\`${file}\``;
const list = (items: string[]) => (items.length ? items.map(code).join('<br>') : NONE);
const cell = (text: string) => text.replace(/\|/g, '\\|');

export function renderScreenMap(rows: ScreenRow[]): string {
  const out = [
    '# Screen map',
    '',
    'Generated by `npm run screens` (scripts/screens.ts) from the tree; do not edit by hand. Whoever adds,',
    'moves or renames a page, its engine, a test or a sandbox module reruns it; `test/screenMap.test.ts`',
    'fails while this file is out of date, lacks a page or names a file that is gone.',
    '',
    'Columns, each read mechanically; "—" means the generator found nothing, not that nothing exists:',
    '',
    '- **model**, **view**: the page path under src/, with .ts and .vue; for a page whose `<Name>.view.ts`',
    '  names a shared view as its view, that shared view.',
    '- **engine**: the file of the shared class the model extends; a model built straight on the page',
    '  base (`src/pages/shared/`) names that base class instead.',
    '- **descriptor**: the arguments the model hands to its engine (`super(ctx, …)`), as written, with',
    '  the module they are imported from.',
    '- **unit tests**, **fault matrix**, **browser tests**: test files that import the model or name the',
    '  page path (quoted, or after "#" in a browser address, or its `PAGES` constant). Tests that reach a',
    '  page only through its engine or by tapping through the app are not found.',
    '- **sandbox**: the sandbox route modules serving the endpoints whose getters the model, its engine',
    '  file or its descriptor name.',
    '',
  ];
  let section = '';
  for (const row of rows) {
    const folder = row.path.split('/')[1]!;
    if (folder !== section) {
      section = folder;
      out.push(`## ${folder}`, '');
      out.push('| page | model | view | engine | descriptor | unit tests | sandbox | fault matrix | browser tests |');
      out.push('|---|---|---|---|---|---|---|---|---|');
    }
    const engine = row.engine ? code(row.engine) : row.base ? `— (on \`${row.base}\`)` : NONE;
    const descriptor = row.descriptor
      ? `\`${cell(row.descriptor.text)}\`${row.descriptor.module ? ` from ${code(row.descriptor.module)}` : ''}`
      : NONE;
    out.push(
      `| \`${row.path}\` | ${row.model ? code(row.model) : NONE} | ${row.view ? code(row.view) : NONE} | ${engine} | ${descriptor} | ${list(row.unitTests)} | ${list(row.sandbox)} | ${list(row.faultMatrix)} | ${list(row.e2e)} |`,
    );
    const next = rows[rows.indexOf(row) + 1];
    if (!next || next.path.split('/')[1] !== section) out.push('');
  }
  return out.join('\n');
}

export async function buildScreenMap(): Promise<string> {
  return renderScreenMap(await buildScreenRows());
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = await buildScreenMap();
  writeFileSync(join(ROOT, MAP_FILE), text);
  console.log(`wrote ${MAP_FILE}`);
}
