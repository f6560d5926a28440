// `npm test [-- vitest arguments]`: the type-check, lint and Vitest side by side (they share
// nothing), each one's output printed whole when it ends; fails when any of the three fails.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runSideBySide } from './sideBySide';

const projectDir = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name: string) => join(projectDir, 'node_modules', '.bin', name);

// the tools colour their output only on a terminal, and theirs is now a pipe
const env = process.stdout.isTTY && !process.env.NO_COLOR ? { ...process.env, FORCE_COLOR: '1' } : process.env;

const outcomes = await runSideBySide(
  [
    { name: 'type-check', command: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
    { name: 'lint', command: bin('eslint'), args: ['.'] },
    { name: 'vitest', command: bin('vitest'), args: ['run', ...process.argv.slice(2)] },
  ],
  { cwd: projectDir, env },
);
process.exit(outcomes.every((o) => o.code === 0) ? 0 : 1);
