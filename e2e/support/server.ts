/*
 * Starts the application server as a child process and hands back its address, data folder, mail
 * token and a way to stop it. startServer picks a port, spawns the child, then polls the version
 * address until it answers. The caller must call stop(), which ends the process and removes the
 * folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningServer {
  url: string;
  dataDir: string;
  /** What the development mail pages ask for (`?token=`). */
  mailToken: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose an unused port. The probe is closed before the
  // promise resolves, because the child has to bind that same number.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The real server on a free port with a fresh data folder (seeded with the demo residence). */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvana-e2e-'));
  const mailToken = randomBytes(24).toString('base64url');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: String(port),
      PUBLIC_URL: `http://localhost:${port}`,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DEV_MAIL_TOKEN: mailToken,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected for the error messages below; reading them also keeps a full pipe
  // from blocking the child.
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://localhost:${port}`;
  // Twenty seconds is well inside the fixture's 60, so a failed start reports the server's output,
  // not a bare timeout.
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
    try {
      const reply = await fetch(`${url}/orvana/version`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir,
    mailToken,
    async stop() {
      // A server that has died already emits no more 'exit': waiting for one would hang the worker.
      if (child.exitCode === null && child.signalCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
