import type { ReactNode } from 'react';

/** One page of the stack. `name` is set only for the named routes ("intro", "dashboard", "home"). */
export interface PageOptions {
  name?: string;
}

/**
 * The page stack (implemented by page_stack.tsx): iOS-style slide, the browser's back action pops
 * the top page, and the route observer reports named routes.
 */
export interface AppNavigator {
  /** Pushes a page; resolves with the value given to `pop` when the page leaves. */
  push<T = unknown>(page: ReactNode, options?: PageOptions): Promise<T | undefined>;
  /** Replaces the top page (the replaced page's push promise resolves with undefined). */
  replace(page: ReactNode, options?: PageOptions): void;
  /** Pops the top page (no-op on the last page). */
  pop(result?: unknown): void;
  canPop(): boolean;
}

let instance: AppNavigator | null = null;

export function appNavigator(): AppNavigator {
  if (!instance) throw new Error('The page stack is not mounted');
  return instance;
}

export function setAppNavigator(next: AppNavigator | null): void {
  instance = next;
}
