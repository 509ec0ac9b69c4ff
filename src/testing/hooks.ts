/**
 * Test hooks for the browser tests: present only in builds made with INKVEIL_TEST_HOOKS=1
 * (the e2e build); the production build compiles them away.
 */
declare const __TEST_HOOKS__: boolean;

export const testHooksEnabled: boolean = typeof __TEST_HOOKS__ !== 'undefined' && __TEST_HOOKS__;

type Hooks = Record<string, unknown>;

/** Registers values or functions under `window.__inkveil[name]` in test builds. */
export function registerTestHook(name: string, value: unknown): void {
  if (!testHooksEnabled) return;
  const w = globalThis as unknown as { __inkveil?: Hooks };
  w.__inkveil ??= {};
  w.__inkveil[name] = value;
}
