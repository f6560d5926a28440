// The runner behind `npm test`: commands at the same time, each one's output whole, and the
// outcome of every one of them.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runSideBySide, type Command } from '../scripts/sideBySide';

/**
 * Runs the script with the same Node binary that runs the tests, so the commands need no other
 * program on the PATH.
 */
const node = (name: string, source: string): Command => ({ name, command: process.execPath, args: ['-e', source] });

let work: string | undefined;
// Only some tests make a directory; clearing `work` keeps a later test from removing it a second
// time.
afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = undefined;
});

describe('runSideBySide', () => {
  it.each([
    { what: 'all pass', codes: [0, 0, 0] },
    { what: 'the first fails', codes: [2, 0, 0] },
    { what: 'the middle one fails', codes: [0, 1, 0] },
    { what: 'the last fails', codes: [0, 0, 3] },
    { what: 'all fail', codes: [1, 1, 1] },
  ])('reports each exit code when $what', async ({ codes }) => {
    const commands = codes.map((code, i) => node(`c${i}`, `process.exit(${code})`));
    const outcomes = await runSideBySide(commands, { write: () => undefined });
    // Pairs are compared by position, so outcomes must follow the order of the commands, not the
    // order in which they finish: codes 0, 1, 0 must give c0 0, c1 1, c2 0.
    expect(outcomes.map((o) => [o.name, o.code])).toEqual(codes.map((code, i) => [`c${i}`, code]));
  });

  it('runs the commands at the same time: each waits for a mark only the other leaves', async () => {
    work = mkdtempSync(join(tmpdir(), 'side-by-side-'));
    // Leaves its own mark before it polls for the other's; the reverse order would leave both
    // waiting. `JSON.stringify` turns each path into a valid string literal, backslashes included.
    // The 15 s limit ends a script whose partner never comes.
    const meet = (mine: string, theirs: string) =>
      `const fs = require('fs'); fs.writeFileSync(${JSON.stringify(join(work!, mine))}, '');
       const end = Date.now() + 15000;
       const poll = () => fs.existsSync(${JSON.stringify(join(work!, theirs))}) ? process.exit(0)
         : Date.now() > end ? process.exit(9) : setTimeout(poll, 20);
       poll();`;
    const outcomes = await runSideBySide([node('a', meet('a', 'b')), node('b', meet('b', 'a'))], { write: () => undefined });
    // Run one after the other, `a` would give up with 9, while `b` would find the mark already
    // there and exit 0, so both codes matter.
    expect(outcomes.map((o) => o.code)).toEqual([0, 0]);
    expect(existsSync(join(work, 'a')) && existsSync(join(work, 'b'))).toBe(true);
  });

  it("prints each command's output whole under its name, stdout and stderr alike, and a closing line", async () => {
    work = mkdtempSync(join(tmpdir(), 'side-by-side-'));
    // both write a line every few milliseconds over the same stretch of time
    const chatter = (tag: string, stream: 'stdout' | 'stderr') =>
      `let i = 0; const t = setInterval(() => { process.${stream}.write('${tag} ' + i + '\\n'); if (++i === 20) { clearInterval(t); process.exit(${tag === 'x' ? 0 : 4}); } }, 5);`;
    let text = '';
    await runSideBySide([node('xs', chatter('x', 'stdout')), node('ys', chatter('y', 'stderr'))], { write: (t) => (text += t) });
    // Rebuilds the full block, `x 0` to `x 19`; a single line of the other command in between
    // breaks the match below.
    const lines = (tag: string) => Array.from({ length: 20 }, (_, i) => `${tag} ${i}`).join('\n');
    expect(text).toContain(`━━ xs: passed, `);
    expect(text).toContain(`━━ ys: FAILED (exit code 4), `);
    expect(text).toMatch(new RegExp(`━━ xs: passed, [\\d.]+ s ━━\\n${lines('x')}\\n`));
    expect(text).toMatch(new RegExp(`━━ ys: FAILED \\(exit code 4\\), [\\d.]+ s ━━\\n${lines('y')}\\n`));
    // Trimming the final newline makes `at(-1)` the closing line rather than an empty string.
    expect(text.trimEnd().split('\n').at(-1)).toMatch(/^xs passed \([\d.]+ s\) · ys FAILED \([\d.]+ s\)$/);
  });

  it('counts a command that cannot start as failed, and says why', async () => {
    let text = '';
    const outcomes = await runSideBySide(
      [{ name: 'missing', command: '/nonexistent/tool', args: [] }, node('fine', '')],
      { write: (t) => (text += t) },
    );
    // A process that never started has no exit code, so the 1 comes from the runner, and the other
    // command still runs to its end.
    expect(outcomes.map((o) => o.code)).toEqual([1, 0]);
    // `.` stops at a line break, so the reason must stand on the line right after the heading.
    expect(text).toMatch(/━━ missing: FAILED \(exit code 1\).*\n\/nonexistent\/tool did not start: .*ENOENT/);
  });
});
