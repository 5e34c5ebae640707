// `npm start`: dependencies, the app's build, then the server on its embedded default.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildAppIfStale } from './build-app.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureDependencies();
buildAppIfStale();

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
