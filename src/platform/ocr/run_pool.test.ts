/*
 * Checks how the pool hands jobs to runners: order, waiting, late runners and the two kinds of
 * failure. Each fake runner logs a job when it receives it and leaves it open until the test ends
 * it, so the log shows who got what and when. A freed runner takes its next job in a promise
 * callback, which is why the tests call `settle` before looking again.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '#/testing/deferred';
import { RunnerGone, runPool, type Runner } from './run_pool';

/** A runner whose jobs end when the test says; it records what it was given. */
function heldRunner(name: string, log: string[]) {
  // Jobs not yet ended, oldest first; `finish` and `fail` take from the front and need at least
  // one open.
  const open: ReturnType<typeof deferred<string>>[] = [];
  const runner: Runner<number, string> = (job) => {
    log.push(`${name}:${job}`);
    const done = deferred<string>();
    open.push(done);
    return done.promise;
  };
  return {
    runner,
    finish: (value: string) => open.shift()!.resolve(value),
    fail: (e: Error) => open.shift()!.reject(e),
  };
}

describe('runPool', () => {
  it('gives each idle runner one job and the next job to the first runner that is free again', async () => {
    const log: string[] = [];
    const a = heldRunner('a', log);
    const b = heldRunner('b', log);
    const pool = runPool([a.runner, b.runner]);
    const results = [1, 2, 3].map((job) => pool.run(job));
    // No wait is needed: `run` hands a job to an idle runner within the call itself.
    expect(log).toEqual(['a:1', 'b:2']);
    b.finish('two');
    await settle();
    expect(log).toEqual(['a:1', 'b:2', 'b:3']);
    a.finish('one');
    b.finish('three');
    expect(await Promise.all(results)).toEqual(['one', 'two', 'three']);
  });

  it('passes a failure to its job only and keeps the runner', async () => {
    const log: string[] = [];
    const a = heldRunner('a', log);
    const pool = runPool([a.runner]);
    const first = pool.run(1);
    const second = pool.run(2);
    a.fail(new Error('bad input'));
    await expect(first).rejects.toThrow('bad input');
    await settle();
    // Ends job 2, which the runner received only after job 1 had failed; an ordinary error leaves
    // the runner in the pool.
    a.finish('two');
    await expect(second).resolves.toBe('two');
  });

  it('starts waiting jobs on a runner added later', async () => {
    const log: string[] = [];
    const late = heldRunner('late', log);
    const pool = runPool<number, string>([]);
    const job = pool.run(7);
    expect(log).toEqual([]);
    pool.add(late.runner);
    expect(pool.size).toBe(1);
    expect(log).toEqual(['late:7']);
    late.finish('seven');
    await expect(job).resolves.toBe('seven');
  });

  it('hands the job of a runner that is gone to another, and fails the jobs when none is left', async () => {
    const log: string[] = [];
    const a = heldRunner('a', log);
    const b = heldRunner('b', log);
    const pool = runPool([a.runner, b.runner]);
    const first = pool.run(1);
    const second = pool.run(2);
    // Job 2 goes back to the front of the queue and waits, since `a` is still busy with job 1.
    b.fail(new RunnerGone('worker crashed'));
    a.finish('one');
    await settle();
    expect(log).toEqual(['a:1', 'b:2', 'a:2']);
    expect(pool.size).toBe(1);
    // The last runner leaves, so the size drops to 0 and job 2 is rejected with this error instead
    // of waiting on.
    a.fail(new RunnerGone('worker crashed'));
    await expect(second).rejects.toThrow('worker crashed');
    await expect(first).resolves.toBe('one');
  });
});
