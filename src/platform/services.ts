import type { Services } from './ports';

let current: Services | null = null;

/** The services of this run; main installs the browser adapters, tests install fakes. */
export function services(): Services {
  if (!current) throw new Error('Services are not installed yet');
  return current;
}

export function installServices(next: Services): void {
  current = next;
}

/** Replaces some services (tests and test hooks only). */
export function overrideServices(part: Partial<Services>): void {
  current = { ...services(), ...part };
}
