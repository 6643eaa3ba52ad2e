/*
 * Checks the queue's order and its handling of failures by holding pieces of work open at gates
 * that the test settles by hand. Nothing depends on timers, so the recorded events show exactly
 * what had started at each point.
 */
import { serialQueue } from './serialQueue';

/** A promise the test settles by hand. */
function gate() {
  // The Promise constructor runs its callback at once, so both functions are assigned before gate
  // returns.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('serialQueue', () => {
  it('starts each piece only after the one before has settled, failed ones included', async () => {
    const queue = serialQueue();
    const events: string[] = [];
    const first = gate();
    const second = gate();

    const a = queue.run(async () => {
      events.push('a starts');
      await first.promise;
      events.push('a ends');
      return 'a';
    });
    const b = queue.run(async () => {
      events.push('b starts');
      await second.promise;
    });
    const c = queue.run(async () => {
      events.push('c starts');
      return 'c';
    });
    // Lets pending microtasks run, giving b the chance to start too early if the queue allowed it.
    await Promise.resolve();
    expect(events).toEqual(['a starts']);

    first.open();
    await expect(a).resolves.toBe('a');
    second.fail(new Error('kaputt'));
    await expect(b).rejects.toThrow('kaputt');
    // c still runs although b was rejected: a failure reaches only its own caller.
    await expect(c).resolves.toBe('c');
    expect(events).toEqual(['a starts', 'a ends', 'b starts', 'c starts']);
  });

  it('settles once everything queued so far has, without passing a failure on', async () => {
    const queue = serialQueue();
    const running = gate();
    const failed = queue.run(() => running.promise);
    let settled = false;
    const idle = queue.settled().then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);

    running.fail(new Error('kaputt'));
    await expect(failed).rejects.toThrow('kaputt');
    // Would throw here if settled passed on the failure of the piece it waited for.
    await idle;
    expect(settled).toBe(true);
  });
});
