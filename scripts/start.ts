// Starts the sandbox back end (and its backup stand-in) and serves the app against it.
//   npm start            development server
//   npm run preview-app  the production build
//   npm start -- --force bundles the dependencies afresh instead of taking Vite's cache
import { build, createServer, preview } from 'vite';
import { startSandbox } from '../sandbox/server';

const previewMode = process.argv.includes('--preview');
const appPort = Number(process.env.PORT ?? 5173);
const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8787);
const backupPort = Number(process.env.SANDBOX_BACKUP_PORT ?? 8788);

const primary = await startSandbox({ port: sandboxPort, name: 'primary' });
const backup = await startSandbox({ port: backupPort, name: 'backup', shareAccountsWith: primary });
process.env.VITE_API_BASE_PRIMARY ??= primary.url;
process.env.VITE_API_BASE_BACKUP ??= backup.url;

let close: () => Promise<void>;
if (previewMode) {
  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port: appPort, host: '127.0.0.1', strictPort: true } });
  close = async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
} else {
  const server = await createServer({
    server: { port: appPort, host: '127.0.0.1', strictPort: true },
    optimizeDeps: { force: process.argv.includes('--force') },
  });
  await server.listen();
  close = () => server.close();
}

const account = primary.state.demoAccount();
console.log(`
  Tarvel app     http://127.0.0.1:${appPort}/
  sandbox        ${primary.url}   (backup stand-in ${backup.url})
  demo account   ${account.username} / ${account.password}
`);

const stop = async () => {
  await close();
  await Promise.all([primary.close(), backup.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
