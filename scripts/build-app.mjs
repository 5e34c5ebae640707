// Builds the app when its build is missing or older than any of its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const SOURCES = ['src', 'assets', 'build', 'scripts', 'index.html', 'vite.config.ts', 'package.json'];

function newest(path) {
  // A missing path counts as older than anything, so it never forces a build.
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  // Starts from the directory's own time, which changes when an entry is added or removed, so a
  // deleted source is noticed as well.
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), s.mtimeMs);
}

export function buildAppIfStale() {
  const built = join(app, 'dist', 'index.html');
  const stamp = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((p) => newest(join(app, p))), newest(join(root, 'api', 'src')));
  // A missing build has stamp 0 and equal times also rebuild. With ORVANA_SERVER_URL set, the
  // build runs whatever the times say.
  if (stamp > sources && !process.env.ORVANA_SERVER_URL) return;
  console.log('Building the app…');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale();
