// tsx sandbox/cli.ts [--port N] [--backup-port M]
// Starts the sandbox and, with a backup port, a second one standing in for the backup base URL:
// another address of the same service, with the same accounts and tokens. Ports default to
// SANDBOX_PORT (else 8787) and SANDBOX_BACKUP_PORT.

import { parseArgs } from 'node:util';
import { startSandbox, type Sandbox } from './server';

function port(value: string | undefined, what: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${what}: not a port number: ${value}`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, 'backup-port': { type: 'string' } },
  });
  const primaryPort = port(values.port, '--port') ?? port(process.env.SANDBOX_PORT, 'SANDBOX_PORT') ?? 8787;
  const backupPort =
    port(values['backup-port'], '--backup-port') ?? port(process.env.SANDBOX_BACKUP_PORT, 'SANDBOX_BACKUP_PORT');

  const sandboxes: Sandbox[] = [await startSandbox({ port: primaryPort, name: 'primary' })];
  if (backupPort !== undefined) {
    sandboxes.push(await startSandbox({ port: backupPort, name: 'backup', shareAccountsWith: sandboxes[0] }));
  }

  for (const s of sandboxes) console.log(`sandbox ${s.name.padEnd(7)} ${s.url}`);
  const demo = sandboxes[0]!.state.demoAccount();
  console.log(`demo account    ${demo.username} / ${demo.password}`);
  console.log(`control surface ${sandboxes[0]!.url}/__sandbox/ (reset, faults, received, account)`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.all(sandboxes.map((s) => s.close()));
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
