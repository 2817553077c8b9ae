import { Worker } from 'node:worker_threads';
import { FairQueue, type FairQueueLimits } from './fair_queue';

export { QueueFull } from './fair_queue';

const KEY_LENGTH = 64;

// Plain JavaScript, so that it runs however the service itself was loaded (tsx, jest).
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength }) => {
  try {
    parentPort.postMessage({ hash: scryptSync(password, salt, keyLength) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

type Reply = { hash: Uint8Array } | { error: string };

/** One thread that hashes one password at a time. */
class HashThread {
  private readonly worker = new Worker(THREAD_SOURCE, { eval: true });
  private pending: { resolve: (hash: Buffer) => void; reject: (error: Error) => void } | null =
    null;
  broken = false;

  constructor() {
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      if ('hash' in reply) this.settle(null, Buffer.from(reply.hash));
      else this.settle(new Error(reply.error));
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`hash thread exited with ${code}`)));
  }

  hash(password: string, salt: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      // Held only while it hashes, so that an idle thread never keeps the process alive.
      this.worker.ref();
      this.worker.postMessage({ password, salt, keyLength: KEY_LENGTH });
    });
  }

  terminate(): Promise<number> {
    this.broken = true;
    return this.worker.terminate();
  }

  private fail(error: Error): void {
    this.broken = true;
    this.settle(error);
  }

  private settle(error: Error | null, hash?: Buffer): void {
    const pending = this.pending;
    this.pending = null;
    this.worker.unref();
    if (!pending) return;
    if (error) pending.reject(error);
    else pending.resolve(hash!);
  }
}

export interface HasherLimits {
  /** Threads of its own that hash at once. */
  threads: number;
  /** Logins one client address may have hashing or waiting. */
  perAddress: number;
  /** Logins all addresses together may have waiting. */
  waiting: number;
}

/**
 * scrypt on threads of its own rather than on libuv's pool, so that a login flood neither
 * waits for nor holds up the file writes and photo decodes there; the addresses take turns,
 * so that one address's flood delays another's login by about one hash.
 */
export class PasswordHasher {
  readonly queue: FairQueue;
  private readonly idle: HashThread[] = [];
  private readonly all = new Set<HashThread>();

  constructor(limits: HasherLimits) {
    const queueLimits: FairQueueLimits = {
      concurrency: limits.threads,
      perKey: limits.perAddress,
      waiting: limits.waiting,
    };
    this.queue = new FairQueue(queueLimits);
  }

  /** Throws `QueueFull`, before any hashing, when `from` or everyone has too many waiting. */
  hash(from: string, password: string, salt: Buffer): Promise<Buffer> {
    return this.queue.run(from, async () => {
      // The queue runs no more jobs than there are threads, so one is free or may be made.
      const thread = this.idle.pop() ?? this.spawn();
      try {
        return await thread.hash(password, salt);
      } finally {
        if (thread.broken) this.all.delete(thread);
        else this.idle.push(thread);
      }
    });
  }

  async close(): Promise<void> {
    const threads = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(threads.map((thread) => thread.terminate()));
  }

  private spawn(): HashThread {
    const thread = new HashThread();
    this.all.add(thread);
    return thread;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Hashes every login's password; its queue tells how many run, wait and ran. */
    passwordHasher: PasswordHasher;
  }
}
