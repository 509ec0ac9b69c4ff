/**
 * A small observable state container: read, watch, and set that notifies only on a new value.
 * An auto-disposed cell keeps its holder only while somebody watches it; afterwards the holder
 * is discarded (its disposal hooks run) and the next use starts again from the initial value.
 */

export type Listener<T> = (value: T) => void;

/** Handed to a holder's factory: lets it change its value and register disposal hooks. */
export interface HolderRef<T> {
  get(): T;
  set(value: T): void;
  onDispose(hook: () => void): void;
  /** False once this holder was discarded; late timers check it. */
  readonly alive: boolean;
}

class Holder<T> implements HolderRef<T> {
  value: T;
  alive = true;
  readonly listeners = new Set<Listener<T>>();
  private readonly hooks: (() => void)[] = [];

  constructor(init: (ref: HolderRef<T>) => T) {
    this.value = undefined as T;
    this.value = init(this);
  }

  get(): T {
    return this.value;
  }

  set(value: T): void {
    if (!this.alive || Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  onDispose(hook: () => void): void {
    this.hooks.push(hook);
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
    for (const hook of this.hooks.splice(0)) hook();
  }
}

export class Cell<T> {
  private holder: Holder<T> | null = null;
  private disposeQueued = false;

  constructor(
    private readonly init: (ref: HolderRef<T>) => T,
    readonly autoDispose: boolean,
  ) {}

  private current(): Holder<T> {
    if (!this.holder) {
      this.holder = new Holder(this.init);
      this.queueDisposeCheck();
    }
    return this.holder;
  }

  /** The current value, creating the holder at its initial value when needed. */
  read(): T {
    return this.current().value;
  }

  /** Stores a new value and notifies the watchers, unless it is the value already held. */
  set(value: T): void {
    this.current().set(value);
  }

  /** Calls `listener` after every later change; returns the unwatch function. */
  watch(listener: Listener<T>): () => void {
    const holder = this.current();
    holder.listeners.add(listener);
    return () => {
      holder.listeners.delete(listener);
      if (holder === this.holder) this.queueDisposeCheck();
    };
  }

  get watcherCount(): number {
    return this.holder?.listeners.size ?? 0;
  }

  /** Deferred so that an unwatch followed at once by a watch (a re-render) keeps the holder. */
  private queueDisposeCheck(): void {
    if (!this.autoDispose || this.disposeQueued) return;
    this.disposeQueued = true;
    queueMicrotask(() => {
      this.disposeQueued = false;
      const holder = this.holder;
      if (holder && holder.listeners.size === 0) {
        this.holder = null;
        holder.dispose();
      }
    });
  }

  /** Discards the holder now (tests, and a full reset of the editor state). */
  reset(): void {
    const holder = this.holder;
    this.holder = null;
    holder?.dispose();
  }
}

/** A cell kept for the whole run. */
export function cell<T>(initial: T): Cell<T> {
  return new Cell<T>(() => initial, false);
}

/** A cell that lives only while watched; `init` may schedule work and register disposal hooks. */
export function autoDisposeCell<T>(init: (ref: HolderRef<T>) => T): Cell<T> {
  return new Cell<T>(init, true);
}

/** A plain program-wide value (no watchers). */
export class PlainCell<T> {
  constructor(private current: T) {}

  get(): T {
    return this.current;
  }

  set(next: T): void {
    this.current = next;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
  }
}
