import type { Services } from './ports';

declare const __TEST_HOOKS__: boolean | undefined;

let current: Services | null = null;

/** The services of this run; main installs the browser adapters, tests install fakes. */
export function services(): Services {
  if (!current) throw new Error('Services are not installed yet');
  return current;
}

export function installServices(next: Services): void {
  current = next;
}

/**
 * True under Vitest (its mode is "test") and in the browser tests' build (INKVEIL_TEST_HOOKS=1);
 * false in the product, where the check folds to a constant at build time.
 */
export function testSeamsAllowed(): boolean {
  if (typeof __TEST_HOOKS__ !== 'undefined' && __TEST_HOOKS__) return true;
  return import.meta.env?.MODE === 'test';
}

/** Replaces some services: tests and test hooks only, so it refuses to run in the product. */
export function overrideServices(part: Partial<Services>): void {
  if (!testSeamsAllowed()) throw new Error('overrideServices is for tests only');
  current = { ...services(), ...part };
}
