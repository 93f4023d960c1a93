import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { chromiumPath } from './chromium.ts';

const root = resolve(import.meta.dirname, '../..');

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} exited ${code}`))));
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`service did not answer at ${url}`);
}

/**
 * Builds the client, fills a fresh data folder with the demo data and starts the real service on
 * SQLite; the tests reach it at `E2E_BASE_URL`.
 */
export default async function setup(project: TestProject) {
  chromiumPath();
  const dataDir = mkdtempSync(join(tmpdir(), 'tallora-e2e-'));
  const port = 18000 + Math.floor(Math.random() * 1000);
  const base = `http://127.0.0.1:${port}`;
  const env = { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, DEMO_PASSWORD: 'demo1234' };
  // The test runner sets NODE_ENV=test, under which Vite would make a development build.
  await run('npm', ['run', 'build', '-w', 'app', '--silent'], { NODE_ENV: 'production' });
  await run('npm', ['run', 'demo', '-w', 'server', '--silent'], env);
  const service = spawn('npm', ['start', '-w', 'server', '--silent'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  await waitFor(`${base}/`, service);
  project.provide('baseUrl', base);
  project.provide('dataDir', dataDir);
  return () => {
    if (service.pid) process.kill(-service.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
