import type { StoragePort } from '../ports';

/** `navigator.storage`, which exists only in secure contexts. */
export class BrowserStorage implements StoragePort {
  private manager(): StorageManager | null {
    return globalThis.navigator?.storage ?? null;
  }

  async usage(): Promise<number | null> {
    const m = this.manager();
    if (!m?.estimate) return null;
    return (await m.estimate()).usage ?? null;
  }

  async persisted(): Promise<boolean | null> {
    const m = this.manager();
    return m?.persisted ? m.persisted() : null;
  }

  async persist(): Promise<boolean | null> {
    const m = this.manager();
    return m?.persist ? m.persist() : null;
  }
}
