// Password keys derived on the low-priority hashing threads: the same keys as before, a bound on
// derivations at once and on those waiting, and a thread that cannot lower itself still works.
import { randomBytes, scryptSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { getPriority } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { BUSY_TEXT, configureHashing, HashingBusy, HashPool } from './hashing';
import { hashPassword, verifyPassword, verifyPasswords } from './password';

/** A stored hash written the way this service has always written one, straight from node's scrypt. */
function storedHash(plain: string, n: number, r: number, p: number): string {
  const salt = randomBytes(16);
  // The text is normalised before hashing, so a password typed in decomposed form can match a hash
  // made from the composed one.
  const key = scryptSync(plain.normalize('NFC'), salt, 32, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  // Base64 never contains a dollar sign, so splitting on it recovers exactly these six parts.
  return ['scrypt', n, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * The fixed salt lets a test compute the expected key itself with scryptSync, and N of 1024 keeps
 * each derivation short.
 */
const job = (plain: string) => ({ plain, salt: Buffer.from('salt'), keylen: 32, N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

const pools: HashPool[] = [];
function pool(threads: number, queue: number, extra: { threadSelf?: string } = {}): HashPool {
  const made = new HashPool({ threads, queue, ...extra });
  pools.push(made);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list as it hands over the pools, so none is closed a second time after
  // the next test.
  for (const p of pools.splice(0)) await p.close();
});

describe('password keys', () => {
  it('are the keys scrypt gives, so stored hashes stay valid whatever their parameters', async () => {
    for (const [n, r, p] of [[16384, 8, 1], [1024, 8, 1], [2048, 4, 2]] as const) {
      const stored = storedHash('kivora_1密', n, r, p);
      // A malformed hash gives false in its own place and does not spoil the result for the valid
      // one beside it.
      expect(await verifyPasswords('kivora_1密', [stored, 'not a hash'])).toEqual([true, false]);
      expect(await verifyPassword('kivora_2', stored)).toBe(false);
    }
    // Composed and decomposed forms of one typed password are one password.
    expect(await verifyPassword('caf\u0065\u0301', storedHash('caf\u00e9', 1024, 8, 1))).toBe(true);
    const made = await hashPassword('new_pass');
    // The leading comma skips the scheme name; the salt read here is needed to derive the same key
    // again below.
    const [, n, r, p, salt, hash] = made.split('$');
    expect([n, r, p]).toEqual(['16384', '8', '1']);
    expect(scryptSync('new_pass', Buffer.from(salt!, 'base64'), 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }).toString('base64')).toBe(hash);
  });
});

describe('the hashing pool', () => {
  it('runs at most its threads at once and answers every key, in order', async () => {
    const p = pool(2, 20);
    let most = 0;
    // The load is back at zero once the keys are done, so the peak has to be sampled while they
    // are being derived.
    const sampler = setInterval(() => { most = Math.max(most, p.load.running); }, 1);
    const plains = Array.from({ length: 10 }, (_, i) => `p${i}`);
    // Two batches of 4 and 6 compete for two threads, yet each must return its keys in the order
    // of its own jobs.
    const keys = (await Promise.all([p.derive(plains.slice(0, 4).map(job)), p.derive(plains.slice(4).map(job))])).flat();
    clearInterval(sampler);
    expect(keys.map((k) => k.toString('hex'))).toEqual(plains.map((plain) => scryptSync(plain, 'salt', 32, { N: 1024, r: 8, p: 1 }).toString('hex')));
    expect(most).toBeLessThanOrEqual(2);
    expect(p.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses derivations that do not all fit in its queue, and starts none of them', async () => {
    const p = pool(1, 2);
    // Neither call is awaited yet: a must hold the only thread while b and c fill both places, so
    // that d finds no room.
    const first = p.derive([job('a')]);
    const second = p.derive([job('b'), job('c')]);
    await expect(p.derive([job('d')])).rejects.toBeInstanceOf(HashingBusy);
    expect(p.load).toEqual({ running: 1, waiting: 2 });
    await Promise.all([first, second]);
    const none = pool(1, 0);
    const running = none.derive([job('e')]);
    // With no queue and the thread taken, two jobs cannot fit; the load afterwards shows that
    // neither was left waiting.
    await expect(none.derive([job('f'), job('g')])).rejects.toThrow(BUSY_TEXT);
    expect(none.load).toEqual({ running: 1, waiting: 0 });
    await running;
  });

  it('runs its threads below the process in priority, and one that cannot lower itself still derives', async () => {
    const own = getPriority();
    const lowered = pool(1, 1);
    // Lowering is expected on Linux only, and only if the process is not already at 19, the
    // weakest nice value.
    expect(await lowered.lowered()).toBe(process.platform === 'linux' && own < 19);
    if (process.platform === 'linux') {
      // A thread of the process may end between the listing and the reading of its state.
      const niceOf = (tid: string) => {
        try {
          // The thread name in the stat line may hold spaces, so counting starts after its closing
          // parenthesis. From there index 0 is the state, field 3, and index 16 is field 19, the
          // nice value.
          return [Number(readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1]!.split(' ')[16])];
        } catch {
          // flatMap drops an empty array, so a thread that has ended adds no value.
          return [];
        }
      };
      const nice = readdirSync('/proc/self/task').flatMap(niceOf);
      // A process at nice 0 expects a thread at 10; one at 15 expects 19, because the sum is
      // capped.
      expect(nice).toContain(Math.min(19, own + 10));
    }
    const unable = pool(1, 1, { threadSelf: '/nonexistent/thread-self' });
    expect(await unable.lowered()).toBe(false);
    const [key] = await unable.derive([job('x')]);
    expect(key!.toString('hex')).toBe(scryptSync('x', 'salt', 32, { N: 1024, r: 8, p: 1 }).toString('hex'));
  });
});

describe('sign-ins beyond the queue', () => {
  let s: TestService | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
    // The pool settings belong to the whole process, so the small pool would otherwise carry over
    // into later tests.
    configureHashing({ threads: 2, queue: 64 });
  });

  // One thread and one place in the queue, set by a test or by the service's own settings.
  it.each([
    ['configured directly', {}, (): void => configureHashing({ threads: 1, queue: 1 })],
    ['set in the settings', { HASH_THREADS: '1', HASH_QUEUE: '1' }, (): void => undefined],
  ])('are refused as too frequent, counted as no failure, while the others are answered (%s)', async (_, env, configure) => {
    s = await startTestService(env);
    await s.register('13500000021', 'queue_1');
    // This has to follow the start of the service, because building the application configures the
    // pool from its own settings.
    configure();
    // Each sign-in derives two keys: one runs and one waits, so the others find the queue full.
    const answers = await Promise.all(Array.from({ length: 4 }, () => s!.post('api.user.login', { mobile: '13500000021', password: 'guess_1' })));
    const texts = answers.map((a) => `${a.status} ${a.text}`);
    // The exact number depends on timing: a sign-in that arrives after a place has come free is
    // answered normally.
    expect(texts.filter((t) => t === `400 ${BUSY_TEXT}`).length).toBeGreaterThanOrEqual(1);
    expect(texts).toContain('400 手机号或密码错误');
    const refused = texts.filter((t) => t !== '400 手机号或密码错误');
    expect(refused.every((t) => t === `400 ${BUSY_TEXT}`)).toBe(true);
    // If three of the four were refused as busy, one failure is stored. Even four would stay below
    // the five that lock the number, so the right password still works next.
    expect(await s.raw.get('SELECT failures FROM login_attempts')).toEqual({ failures: 4 - refused.length });
    expect((await s.post('api.user.login', { mobile: '13500000021', password: 'queue_1' })).status).toBe(200);
  });
});
