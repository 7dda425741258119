/**
 * Jobs spread over runners that each do one job at a time (a model session in a worker of its own): a
 * job goes to the first idle runner, else waits its turn. Runners may join later, as they finish loading.
 */
export type Runner<I, O> = (job: I) => Promise<O>;

/** A runner rejects with this when it can run nothing more: it leaves the pool and its job waits again. */
export class RunnerGone extends Error {
  override name = 'RunnerGone';
}

export interface RunPool<I, O> {
  run(job: I): Promise<O>;
  add(runner: Runner<I, O>): void;
  readonly size: number;
}

interface Waiting<I, O> {
  readonly job: I;
  resolve(value: O): void;
  reject(error: unknown): void;
}

export function runPool<I, O>(initial: readonly Runner<I, O>[]): RunPool<I, O> {
  const idle: Runner<I, O>[] = [...initial];
  const waiting: Waiting<I, O>[] = [];
  let size = initial.length;

  const next = (): void => {
    while (idle.length > 0 && waiting.length > 0) {
      const runner = idle.shift()!;
      const { job, resolve, reject } = waiting.shift()!;
      runner(job).then(
        (value) => {
          resolve(value);
          idle.push(runner);
          next();
        },
        (error: unknown) => {
          if (error instanceof RunnerGone) {
            size--;
            waiting.unshift({ job, resolve, reject });
            if (size === 0) for (const left of waiting.splice(0)) left.reject(error);
          } else {
            reject(error);
            idle.push(runner);
          }
          next();
        },
      );
    }
  };

  return {
    run: (job) =>
      new Promise<O>((resolve, reject) => {
        waiting.push({ job, resolve, reject });
        next();
      }),
    add: (runner) => {
      size++;
      idle.push(runner);
      next();
    },
    get size() {
      return size;
    },
  };
}
