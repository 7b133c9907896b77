// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

// The setup file cancels what a DOM test leaves pending; these two run in this order.
describe('timers a DOM test leaves pending', () => {
  const fired: string[] = [];

  it('are left behind by this test', () => {
    setTimeout(() => fired.push('timeout'), 10);
    setInterval(() => fired.push('interval'), 10);
    const kept = setTimeout(() => fired.push('cleared'), 10);
    clearTimeout(kept);
  });

  it('never fire in the next one', async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fired).toEqual([]);
  });

  it('while a test runs, its own timers fire as usual', async () => {
    const order: number[] = [];
    setTimeout((n: number) => order.push(n), 5, 2);
    setTimeout(() => order.push(1), 0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(order).toEqual([1, 2]);
  });
});
