import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';

/** A child on tsx that answers requests in order over IPC; its exit fails what still waits. */
export class Child<Request, Reply extends { type: string }> {
  private readonly process: ChildProcess;
  private readonly waiting: { done: (reply: Reply) => void; fail: (error: Error) => void }[] = [];
  /** Why the child ended on its own, if it did. */
  exited: string | undefined;
  private stopping = false;

  get pid(): number | undefined {
    return this.process.pid;
  }

  constructor(script: string, args: string[] = []) {
    this.process = fork(resolve(script), args, { execArgv: ['--import', 'tsx'] });
    this.process.on('message', (reply: Reply) => this.waiting.shift()?.done(reply));
    // A child gone without a word shows in `exited`; a send to it must not throw meanwhile.
    this.process.on('error', () => undefined);
    this.process.on('exit', (code, signal) => {
      if (this.stopping) return;
      this.exited = `${script} exited (${signal ?? `code ${code}`})`;
      for (const { fail } of this.waiting.splice(0)) fail(new Error(this.exited));
    });
  }

  next(): Promise<Reply> {
    if (this.exited) return Promise.reject(new Error(this.exited));
    return new Promise((done, fail) => this.waiting.push({ done, fail }));
  }

  ask(request: Request): Promise<Reply> {
    const reply = this.next();
    if (this.process.connected) this.process.send(request as object);
    return reply;
  }

  stop(request: Request): Promise<void> {
    if (this.exited || !this.process.connected) return Promise.resolve();
    this.stopping = true;
    return new Promise((done) => {
      this.process.once('exit', () => done());
      this.process.send(request as object);
      setTimeout(() => this.process.kill(), 10_000).unref();
    });
  }
}
