import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Child {
  port: number;
  pid: number;
  url: string;
  stop(): Promise<void>;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, '..', '..', '..');

/**
 * Starts a TypeScript entry in a child process (through tsx, as the server
 * starts) and resolves once the child reports the port it listens on; `stop`
 * ends it with SIGTERM, or SIGKILL after 5 s.
 */
export function startChild(entry: string, env: NodeJS.ProcessEnv, nodeFlags: readonly string[] = []): Promise<Child> {
  return new Promise((resolve, reject) => {
    const child = fork(entry, [], {
      cwd: REPO,
      execArgv: [...nodeFlags, '--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${entry} did not report a port within 60 s`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${entry} exited early (code ${code})`));
    });
    child.once('message', (m: unknown) => {
      clearTimeout(timer);
      const port = (m as { port?: number }).port ?? 0;
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      resolve({
        port,
        pid: child.pid ?? 0,
        url: `http://127.0.0.1:${port}`,
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          const t = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(t);
        },
      });
    });
  });
}

/** The real back end in a child process, on the database its environment names (see serverProcess.ts). */
export function startServerProcess(env: NodeJS.ProcessEnv, nodeFlags: readonly string[] = []): Promise<Child> {
  return startChild(path.join(HERE, 'serverProcess.ts'), env, nodeFlags);
}
