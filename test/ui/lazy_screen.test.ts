import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from '../../src/ui/lazy_screen';

const Screen = () => null;

describe('lazyScreen', () => {
  it('loads once, however often it is preloaded, and then pushes the screen itself', async () => {
    let loads = 0;
    const screen = lazyScreen(
      async () => {
        loads++;
        return { Screen };
      },
      (m) => m.Screen,
    );
    expect(screen.page().type).toBe(Suspense);
    await Promise.all([screen.preload(), screen.preload()]);
    await screen.preload();
    expect([loads, screen.page().type]).toEqual([1, Screen]);
  });

  it('tries again after a failed download instead of keeping the failure', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve({ Screen })];
    const screen = lazyScreen(
      () => answers.shift()!,
      (m) => m.Screen,
    );
    await expect(screen.preload()).rejects.toThrow('offline');
    expect(screen.page().type).toBe(Suspense);
    await screen.preload();
    expect(screen.page().type).toBe(Screen);
  });
});
