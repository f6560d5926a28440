// `npm run gallery [-- folder]`: the layout guard's walk over every page, photographing each view
// (with data, and with its lists empty) at phone size into a folder outside the repository:
// the given one, else tarvel-gallery/ in the system's temporary folder. Prints where they are.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectDir = dirname(dirname(fileURLToPath(import.meta.url)));
const folder = resolve(process.argv[2] ?? join(tmpdir(), 'tarvel-gallery'));
rmSync(folder, { recursive: true, force: true });
mkdirSync(folder, { recursive: true });

const run = spawnSync(process.execPath, ['--import', 'tsx', join(projectDir, 'e2e', 'run.ts'), 'layout'], {
  cwd: projectDir,
  stdio: 'inherit',
  env: { ...process.env, TARVEL_GALLERY: folder },
});
const shots = readdirSync(folder).filter((name) => name.endsWith('.png')).length;
console.log(`\n${shots} screenshots in ${folder}`);
process.exit(run.status ?? 1);
