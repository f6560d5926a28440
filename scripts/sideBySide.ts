// Runs independent commands at the same time. Each command's output is held back and printed
// whole, under its name, once it ends, so that two tools never interleave their lines.
import { spawn } from 'node:child_process';

export interface Command {
  name: string;
  command: string;
  args: string[];
  /** added to the environment of the run */
  env?: NodeJS.ProcessEnv;
}

export interface Outcome {
  name: string;
  /** the exit code, or 1 when the command could not start or ended by a signal */
  code: number;
  seconds: number;
}

export interface SideBySideOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  write?: (text: string) => void;
}

function runOne(entry: Command, options: SideBySideOptions, write: (text: string) => void): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let failedToStart: Error | undefined;
    const child = spawn(entry.command, entry.args, {
      cwd: options.cwd,
      env: { ...(options.env ?? process.env), ...entry.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => (failedToStart = error));
    child.on('close', (exitCode) => {
      const code = failedToStart ? 1 : exitCode ?? 1;
      const seconds = (Date.now() - started) / 1000;
      let output = Buffer.concat(chunks).toString('utf8');
      if (failedToStart) output += `${entry.command} did not start: ${failedToStart.message}\n`;
      if (output && !output.endsWith('\n')) output += '\n';
      const verdict = code === 0 ? 'passed' : `FAILED (exit code ${code})`;
      write(`\n━━ ${entry.name}: ${verdict}, ${seconds.toFixed(1)} s ━━\n${output}`);
      resolve({ name: entry.name, code, seconds });
    });
  });
}

/** Starts every command at once; resolves when all have ended, with their outcomes in the given order. */
export async function runSideBySide(commands: Command[], options: SideBySideOptions = {}): Promise<Outcome[]> {
  const write = options.write ?? ((text: string) => process.stdout.write(text));
  const outcomes = await Promise.all(commands.map((entry) => runOne(entry, options, write)));
  const line = outcomes.map((o) => `${o.name} ${o.code === 0 ? 'passed' : 'FAILED'} (${o.seconds.toFixed(1)} s)`).join(' · ');
  write(`\n${line}\n`);
  return outcomes;
}
