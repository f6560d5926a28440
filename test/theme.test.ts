// Views take their colours from the theme: a literal colour in a view drifts from the app's
// palette, and a misspelt variable silently draws nothing.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..', 'src');
// the container's own title bar and the web map page are drawn apart from the app's theme
const APART = [/^platform\//, /^static\/map\//, /^theme\.css$/];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path);
    return /\.(vue|css)$/.test(entry.name) ? [path] : [];
  });
}

const views = files(SRC)
  .map((path) => ({ name: relative(SRC, path), body: readFileSync(path, 'utf8') }))
  .filter(({ name }) => !APART.some((re) => re.test(name)));
const defined = new Set([...readFileSync(join(SRC, 'theme.css'), 'utf8').matchAll(/(--tarvel-[a-z-]+):/g)].map((m) => m[1]));

describe('the theme', () => {
  it('defines the colours the views use', () => {
    expect(defined.has('--tarvel-green')).toBe(true);
    const unknown = views.flatMap(({ name, body }) =>
      [...body.matchAll(/var\((--tarvel-[a-z-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${name}: ${m[1]}`),
    );
    expect(unknown).toEqual([]);
  });

  it('is the only place a view gets a colour from', () => {
    const literals = views.flatMap(({ name, body }) =>
      [...body.matchAll(/#[0-9a-fA-F]{3}(?:[0-9a-fA-F]{3})?\b|rgba?\([^)]*\)/g)].map((m) => `${name}: ${m[0]}`),
    );
    expect(literals).toEqual([]);
  });
});
