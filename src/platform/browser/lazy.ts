/**
 * An object that is built on its first use: adapters whose construction may fail (or that are
 * not ready yet) must not stop the app from starting.
 */
export function lazy<T extends object>(make: () => T): T {
  let made: T | undefined;
  const target = () => (made ??= make());
  return new Proxy({} as T, {
    get(_, key) {
      const t = target();
      const value = Reflect.get(t, key, t) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
    },
    has: (_, key) => Reflect.has(target(), key),
  });
}
