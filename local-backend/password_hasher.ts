// Password hashing off the server's JavaScript thread: bcrypt takes tens of milliseconds a call, and on the
// one thread that serves every request a few sign-in attempts would stall everyone's reads. A small pool
// of worker threads does the hashing; the server thread only waits for the answer.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Runs as a plain CommonJS script inside each thread. Failures are caught and posted back as text,
 * so a bad hash rejects one call and the thread lives on to take the next.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, op, text, other }) => {
  try {
    const value = op === 'hash' ? bcrypt.hashSync(text, other) : bcrypt.compareSync(text, other);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Task {
  id: number;
  op: 'hash' | 'compare';
  text: string;
  /**
   * The cost for `hash`, the stored hash for `compare`.
   */
  other: string | number;
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

export class PasswordHasher {
  readonly #idle: Worker[] = [];
  readonly #all: Worker[] = [];
  readonly #queue: Task[] = [];
  /**
   * A worker holds at most one task at a time, so the worker that answers is enough to find its
   * task.
   */
  readonly #running = new Map<Worker, Task>();
  readonly #size: number;
  #nextId = 1;
  #closed = false;

  /**
   * Leaves one core to the server thread, within 1 to 4 workers: 8 cores give 4, 2 cores give 1,
   * and a single core still gives 1.
   */
  constructor(size = Math.min(4, Math.max(1, availableParallelism() - 1))) {
    this.#size = size;
  }

  hash(password: string, cost: number): Promise<string> {
    return this.#run('hash', password, cost) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.#run('compare', password, hash) as Promise<boolean>;
  }

  #run(op: Task['op'], text: string, other: string | number): Promise<string | boolean> {
    if (this.#closed) return Promise.reject(new Error('the password hasher is closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, op, text, other, resolve, reject });
      this.#pump();
    });
  }

  /**
   * Hands out queued tasks in order, preferring an idle worker and starting a new one only below
   * the size limit. With size 2 and three calls, the third stays queued until a worker answers and
   * pumps again.
   */
  #pump(): void {
    while (this.#queue.length) {
      const worker = this.#idle.pop() ?? (this.#all.length < this.#size ? this.#spawn() : undefined);
      if (!worker) return;
      const task = this.#queue.shift()!;
      this.#running.set(worker, task);
      worker.postMessage({ id: task.id, op: task.op, text: task.text, other: task.other });
    }
  }

  #spawn(): Worker {
    // Resolved here because evaluated code has no module location of its own to look packages up
    // from.
    const bcrypt = createRequire(import.meta.url).resolve('bcryptjs');
    const worker = new Worker(WORKER, { eval: true, workerData: { bcrypt } });
    // Idle workers must not keep the process running.
    worker.unref();
    worker.on('message', (message: { value?: string | boolean; error?: string }) => {
      const task = this.#running.get(worker);
      this.#running.delete(worker);
      if (task) {
        if (message.error !== undefined) task.reject(new Error(message.error));
        else task.resolve(message.value!);
      }
      // The worker has to be back in the idle list before the pump runs, or the next task could
      // not use it.
      this.#idle.push(worker);
      this.#pump();
    });
    // An uncaught error ends the thread, so it leaves the pool, and the freed place lets the pump
    // start a replacement for waiting tasks.
    worker.on('error', (error) => {
      const task = this.#running.get(worker);
      this.#running.delete(worker);
      task?.reject(error as Error);
      this.#all.splice(this.#all.indexOf(worker), 1);
      this.#pump();
    });
    this.#all.push(worker);
    return worker;
  }

  async close(): Promise<void> {
    this.#closed = true;
    // Taking the queue empty first means no worker that answers late can pick up a rejected task.
    for (const task of this.#queue.splice(0)) task.reject(new Error('the password hasher is closed'));
    await Promise.all(this.#all.splice(0).map((worker) => worker.terminate()));
  }
}
