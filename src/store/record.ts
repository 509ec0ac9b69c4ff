import { StoreError } from './errors';
import type { BoxKey } from './frame';

/** What a StoredRecord needs from the box that holds it. */
export interface RecordHome {
  readonly name: string;
  put(key: BoxKey, value: never): Promise<void>;
}

/**
 * A record that remembers the box and key it is stored under, so it can `save` itself.
 * Attached when put or loaded; detached when another instance replaces it under that key.
 */
export abstract class StoredRecord {
  #home: RecordHome | null = null;
  #key: BoxKey | null = null;
  #wasStored = false;

  get box(): RecordHome | null {
    return this.#home;
  }

  get key(): BoxKey | null {
    return this.#key;
  }

  /** Puts this instance again under its key (asynchronous, like `put`). */
  save(): Promise<void> {
    const home = this.#home;
    if (!home)
      throw new StoreError(
        'detached',
        this.#wasStored
          ? 'This record was replaced by another instance under its key; read the box again'
          : 'This record is not stored in a box',
      );
    return home.put(this.#key as BoxKey, this as never);
  }

  /** @internal Called by the box. */
  static attach(record: StoredRecord, home: RecordHome, key: BoxKey): void {
    record.#home = home;
    record.#key = key;
    record.#wasStored = true;
  }

  /** @internal Called by the box. */
  static detach(record: StoredRecord): void {
    record.#home = null;
    record.#key = null;
  }

  /** Throws when `record` cannot go under `key` of `home`. */
  static checkFree(record: StoredRecord, home: RecordHome, key: BoxKey): void {
    const held = record.#home;
    if (held && (held !== home || record.#key !== key))
      throw new StoreError(
        'record-elsewhere',
        `This record is already stored in "${held.name}" under ${JSON.stringify(record.#key)}`,
      );
  }
}
