// Key derivation on a few threads of its own. Each derivation takes tens of milliseconds of one
// core and 16 MB of memory; on libuv's thread pool a run of sign-ins takes every core there is and
// holds up the thread pool's other work (files, compression), and every read waits behind them.
// Here a process runs at most `threads` derivations at once (the default, a share of the cores
// for each of the service's processes, keeps the whole service to half the machine), on threads
// that lower their own scheduling priority, so that under load sign-ins wait in their queue rather
// than the reads. The queue is first come, first served, and bounded: past `queue` waiting
// derivations a new request is refused at once with the service's "too often" answer.
import { Worker } from 'node:worker_threads';
import { ApiError } from '../http/index';
import { loadSettings } from '../settings';

export interface HashingOptions {
  /** Derivations run at once in this process (each on a thread of its own). */
  threads: number;
  /** Derivations that may wait for a thread; more are refused. */
  queue: number;
  /** How much lower than the process the threads run (niceness added, up to 19). */
  niceness?: number;
  /** Where a thread learns its own id (Linux); a thread that cannot lower itself runs as it is. */
  threadSelf?: string;
}

/** One scrypt derivation. */
export interface Derivation {
  plain: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export const BUSY_TEXT = '操作过于频繁，请稍后再试';

/** Too many derivations wait already: answered like any other "too often". */
export class HashingBusy extends ApiError {
  constructor() {
    super(400, BUSY_TEXT);
  }
}

// The thread's own code, plain JavaScript so that it runs wherever the service runs (tsx, tests, a
// build). It derives synchronously: on this thread, at this thread's priority, not on libuv's pool.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const { readlinkSync } = require('node:fs');
const { getPriority, setPriority } = require('node:os');
let lowered = false;
try {
  const tid = Number(readlinkSync(workerData.threadSelf).split('/').pop());
  if (!Number.isInteger(tid) || tid <= 0) throw new Error('no thread id');
  setPriority(tid, Math.min(19, getPriority(tid) + workerData.niceness));
  lowered = true;
} catch {
  // Not Linux, or not allowed: derive at the process's own priority.
}
parentPort.postMessage({ ready: true, lowered });
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.plain, job.salt, job.keylen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
});
`;

interface Waiting {
  job: Derivation;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

class Thread {
  readonly worker: Worker;
  current: Waiting | undefined;
  /** Answers whether the thread lowered its priority, once it runs. */
  readonly started: Promise<boolean>;

  constructor(options: Required<HashingOptions>, done: (thread: Thread, failed?: Error) => void) {
    this.worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { niceness: options.niceness, threadSelf: options.threadSelf } });
    this.worker.unref();
    let ready: (lowered: boolean) => void = () => undefined;
    this.started = new Promise((resolve) => { ready = resolve; });
    this.worker.on('message', (m: { ready?: boolean; lowered?: boolean; key?: Uint8Array; error?: string }) => {
      if (m.ready) return ready(!!m.lowered);
      const job = this.current;
      this.current = undefined;
      if (!job) return;
      if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else job.reject(new Error(m.error ?? 'key derivation failed'));
      done(this);
    });
    const fail = (err: Error) => {
      ready(false);
      const job = this.current;
      this.current = undefined;
      job?.reject(err);
      done(this, err);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`hashing thread ended (${code})`)));
  }

  run(job: Waiting): void {
    this.current = job;
    // Busy, the thread keeps the process alive (a seeding script waits for it); idle, it does not.
    this.worker.ref();
    this.worker.postMessage(job.job);
  }
}

export class HashPool {
  private readonly options: Required<HashingOptions>;
  private readonly idle: Thread[] = [];
  private readonly threads = new Set<Thread>();
  private readonly waiting: Waiting[] = [];
  private closed = false;

  constructor(options: HashingOptions) {
    this.options = { niceness: 10, threadSelf: '/proc/thread-self', ...options };
    this.options.threads = Math.max(1, Math.floor(this.options.threads));
    this.options.queue = Math.max(0, Math.floor(this.options.queue));
  }

  /** Derivations running now and waiting for a thread. */
  get load(): { running: number; waiting: number } {
    return { running: this.threads.size - this.idle.length, waiting: this.waiting.length };
  }

  /**
   * Derives every key of `jobs`, all or none: when they do not all fit in the queue, none is
   * started and the answer is a `HashingBusy` refusal.
   */
  derive(jobs: Derivation[]): Promise<Buffer[]> {
    if (this.closed) return Promise.reject(new Error('hashing pool closed'));
    const free = this.idle.length + (this.options.threads - this.threads.size);
    if (jobs.length - free > this.options.queue - this.waiting.length) return Promise.reject(new HashingBusy());
    const keys = jobs.map((job) => new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
    }));
    this.next();
    return Promise.all(keys);
  }

  /** Whether a thread of this pool lowered its priority (starts one if none runs). */
  async lowered(): Promise<boolean> {
    const thread = this.idle[0] ?? [...this.threads][0] ?? this.start();
    return thread ? thread.started : false;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.reject(new Error('hashing pool closed'));
    await Promise.all([...this.threads].map((t) => t.worker.terminate()));
    this.threads.clear();
    this.idle.length = 0;
  }

  private start(): Thread | undefined {
    if (this.threads.size >= this.options.threads) return undefined;
    const thread = new Thread(this.options, (t, failed) => {
      if (failed) {
        this.threads.delete(t);
        const at = this.idle.indexOf(t);
        if (at >= 0) this.idle.splice(at, 1);
      } else {
        t.worker.unref();
        this.idle.push(t);
      }
      this.next();
    });
    this.threads.add(thread);
    this.idle.push(thread);
    return thread;
  }

  private next(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const thread = this.idle.pop() ?? (this.start() && this.idle.pop());
      if (!thread) return;
      thread.run(this.waiting.shift()!);
    }
  }
}

let shared: HashPool | undefined;
let sharedOptions: HashingOptions | undefined;

/**
 * Sets the process's pool: the service does so from its settings when it is built, tests to try
 * other bounds. A pool already running is replaced.
 */
export function configureHashing(options: HashingOptions): void {
  if (sharedOptions && sharedOptions.threads === options.threads && sharedOptions.queue === options.queue) return;
  const old = shared;
  sharedOptions = options;
  shared = undefined;
  // Derivations already given to the old pool finish there.
  if (old) setTimeout(() => void old.close(), 60_000).unref();
}

/** The process's pool, as configured; before that, as the settings' defaults say. */
export function hashPool(): HashPool {
  if (!shared) {
    if (!sharedOptions) {
      const defaults = loadSettings({});
      sharedOptions = { threads: defaults.hashThreads, queue: defaults.hashQueue };
    }
    shared = new HashPool(sharedOptions);
  }
  return shared;
}
