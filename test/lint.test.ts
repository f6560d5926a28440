/*
 * Lints short made-up sources through the project's own ESLint configuration and checks which
 * restriction rules fire. The text comes from memory and the path only selects the configuration
 * that applies, so the probe files need not exist. Each table row pairs a path with the findings
 * expected there.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * Resolving '..' against this module's URL keeps a trailing slash, so paths are appended to root
 * without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });
/**
 * One bare global and one property read through globalThis, in that order, so each of the two
 * rules has one thing to report.
 */
const source = 'export const width = () => window.innerWidth + globalThis.localStorage.length;\n';

async function browserGlobalFindings(path: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}${path}` });
  return result.messages.map((m) => m.ruleId ?? m.message).filter((rule) => /no-restricted/.test(rule));
}

describe('the rule against browser globals', () => {
  it.each([
    ['src/pages/Home/probe.ts', ['no-restricted-globals', 'no-restricted-properties']],
    ['src/assets/service/probe.ts', ['no-restricted-globals', 'no-restricted-properties']],
    ['src/store/probe.ts', ['no-restricted-globals', 'no-restricted-properties']],
    ['src/platform/browser/probe.ts', []],
    ['src/static/map/probe.ts', []],
    ['src/pages/Home/probe.test.ts', []],
    ['sandbox/probe.ts', []],
    ['e2e/probe.ts', []],
  ])('%s → %j', async (path, expected) => {
    expect(await browserGlobalFindings(path)).toEqual(expected);
  });
});

describe('the rule against relative imports out of a page folder', () => {
  const findings = async (path: string, from: string) => {
    const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath: `${root}${path}` });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
  };
  // The ban goes by how the import is written: '../shared/infoBoard' counts once, while the alias
  // to that same module counts zero.
  it.each([
    ['src/pages/Login/probe.ts', '../Home/home', 1],
    ['src/pages/InfoBrand/TaskList/probe.ts', '../shared/infoBoard', 1],
    ['src/pages/InfoBrand/TaskList/probe.ts', '@/pages/InfoBrand/shared/infoBoard', 0],
    ['src/pages/InfoBrand/TaskList/probe.ts', './WorkTaskList', 0],
    ['src/pages/Login/probe.test.ts', '../../../test/support/sandbox', 0],
  ])('%s importing %s → %i', async (path, from, expected) => {
    expect(await findings(path, from)).toBe(expected);
  });
});
