/*
 * Checks that SendSlots never grants more than its size, serves waiting callers in order and
 * ignores a repeated release.
 */
import { SendSlots } from './send-slots';

/**
 * A timer turn lets the pending promise callbacks run, so `granted` is up to date when it is
 * checked.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve));

describe('send slots', () => {
  it('gives no more slots than its size, and the next one to whoever asked first', async () => {
    const slots = new SendSlots(2);
    const granted: string[] = [];
    const take = (name: string) => slots.take().then((release) => (granted.push(name), release));
    const [a, b] = await Promise.all([take('a'), take('b')]);
    const c = take('c');
    const d = take('d');
    await tick();
    expect([granted, slots.busy]).toEqual([['a', 'b'], 2]);

    b();
    await tick();
    expect(granted).toEqual(['a', 'b', 'c']);
    // Releasing the same slot twice frees it once.
    b();
    await tick();
    expect([granted, slots.busy]).toEqual([['a', 'b', 'c'], 2]);

    a();
    // Returning c's slot is what grants d's, so awaiting them in the other order would hang.
    (await c)();
    (await d)();
    expect([granted, slots.busy]).toEqual([['a', 'b', 'c', 'd'], 0]);
  });
});
