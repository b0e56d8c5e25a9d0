/*
 * Checks what callers of the bridge may rely on: a synchronous call hands back its answer or
 * undefined, and a continuation runs at most once without letting its exception out. Each test
 * registers small services and calls them through the bridge. Registrations outlive a test, so the
 * tests use different service names.
 */
import { describe, expect, it, vi } from 'vitest';
import { exec, execSync, hasService, isBlocking, registerService } from './bridge';

describe('bridge', () => {
  it('a synchronous call returns the answer and runs in blocking mode', () => {
    let blockingDuringCall = false;
    registerService('kv', { get: (args, ok) => { blockingDuringCall = isBlocking(); ok({ value: args[0] }); } });
    expect(execSync('kv', 'get', ['x'])).toEqual({ value: 'x' });
    expect(blockingDuringCall).toBe(true);
    expect(isBlocking()).toBe(false);
  });

  // All three rows end in undefined: the first two never reach the success continuation, and the
  // last reaches it only after the call has returned.
  it.each([
    ['the shell fails', { get: (_a: unknown[], _ok: unknown, fail: (e: unknown) => void) => fail('no') }],
    ['the shell throws', { get: () => { throw new Error('broken'); } }],
    ['the answer comes later', { get: (_a: unknown[], ok: (v: unknown) => void) => setTimeout(() => ok({ value: 1 }), 0) }],
  ])('a synchronous call gives nothing when %s', (_name, impl) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerService('kv2', impl as never);
    expect(execSync('kv2', 'get', ['x'])).toBeUndefined();
    errors.mockRestore();
  });

  it('an unknown service fails; a continuation runs once and its exception stays inside', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = vi.fn();
    exec('nothing', 'here', [], undefined, failure);
    expect(failure).toHaveBeenCalledTimes(1);
    const seen = vi.fn(() => { throw new Error('handler'); });
    // The first answer counts even though its handler throws, so the second is dropped.
    registerService('twice', { go: (_a, ok) => { ok(1); ok(2); } });
    expect(() => exec('twice', 'go', [], seen)).not.toThrow();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(hasService('twice', 'go')).toBe(true);
    expect(hasService('twice', 'stop')).toBe(false);
    errors.mockRestore();
  });
});
