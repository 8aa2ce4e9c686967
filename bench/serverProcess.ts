/*
 * Forks the sync server as a child process and builds URLs from the loopback port it reports.
 * Await start first, create databases by name before phones connect to them, and call stop last.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The sync server in a child process of its own; stopped by its own PID. */
export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    private readonly port: number,
  ) {}

  static async start(): Promise<ServerProcess> {
    // The ipc channel carries the port message, and the child exits when that channel disconnects,
    // so it does not outlive its parent.
    const child = fork(fileURLToPath(new URL('./syncServerProcess.mjs', import.meta.url)), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Whichever event comes first settles the promise; the exit that stop causes later calls
    // reject to no effect.
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { port: number }).port));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the sync server ended at once (${code})`)));
    });
    return new ServerProcess(child, port);
  }

  url(db = 'family'): string {
    return `http://127.0.0.1:${this.port}/${db}`;
  }

  async createDatabase(db: string): Promise<void> {
    const response = await fetch(this.url(db), { method: 'PUT' });
    if (!response.ok) throw new Error(`creating ${db}: HTTP ${response.status}`);
  }

  async deleteDatabase(db: string): Promise<void> {
    await fetch(this.url(db), { method: 'DELETE' });
  }

  async stop(): Promise<void> {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await ended;
  }
}
