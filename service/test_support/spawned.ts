// The service as its own process (`npm run service`), for the tests that kill, stop or fork it.
// Every wait is for a state (a line of output, an exit), never for a fixed time.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { DEMO_PASSWORD } from './service';

const ROOT = (() => {
  let dir = __dirname;
  while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
  return dir;
})();

export type Spawned = {
  child: ChildProcess;
  /** Everything it printed so far. */
  output: () => string;
  /** Its exit code, or the signal that ended it. */
  exited: Promise<number | string>;
  waitFor: (pattern: RegExp) => Promise<RegExpExecArray>;
};

/** Starts service/main.ts with these settings (and none of the shell's KIVO_* ones). */
export function spawnService(env: Record<string, string>): Spawned {
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(base)) if (name.startsWith('KIVO_')) delete base[name];
  // The loader in this process, not the tsx command: that one runs the service as a child of its
  // own, which a SIGKILL of the command would leave running.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      ...base,
      KIVO_SERVICE_HOST: '127.0.0.1',
      KIVO_SERVICE_PORT: '0',
      KIVO_DEMO_PASSWORD: DEMO_PASSWORD,
      KIVO_DEPOSITS: 'trust',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(text);
        if (!match) return;
        done();
        resolve(match);
      };
      const ended = () => {
        done();
        reject(new Error(`the service ended before ${pattern}:\n${text}`));
      };
      const done = () => {
        child.stdout?.off('data', check);
        child.stderr?.off('data', check);
        child.off('exit', ended);
      };
      child.stdout?.on('data', check);
      child.stderr?.on('data', check);
      child.once('exit', ended);
      check();
    });
  return { child, output: () => text, exited, waitFor };
}

/** Starts it and resolves with its base URL once it listens. */
export async function startSpawned(
  env: Record<string, string>,
): Promise<Spawned & { base: string }> {
  const spawned = spawnService(env);
  const [, port] = await spawned.waitFor(/listening on http:\/\/127\.0\.0\.1:([0-9]+)\//);
  return { ...spawned, base: `http://127.0.0.1:${port}/kivo_admin/apis/` };
}

/** Ends it with `signal` (if it still runs) and waits for the exit. */
export async function stopSpawned(
  spawned: Spawned | undefined,
  signal: NodeJS.Signals = 'SIGKILL',
): Promise<number | string | undefined> {
  if (!spawned) return undefined;
  if (spawned.child.exitCode === null && spawned.child.signalCode === null) {
    spawned.child.kill(signal);
  }
  return spawned.exited;
}
