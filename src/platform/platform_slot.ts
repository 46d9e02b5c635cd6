/**
 * Holder for one platform service's implementation. Start-up (or a test, or a worker from its
 * access token) sets `instance`; the core only ever reads it.
 */
export interface PlatformSlot<T> {
  instance: T;
  readonly isRegistered: boolean;
  /** Forget the registered implementation (tests). */
  reset(): void;
}

export function platformSlot<T>(serviceName: string): PlatformSlot<T> {
  let current: T | undefined;
  return {
    get instance(): T {
      if (current === undefined) throw new Error(`No ${serviceName} implementation is registered`);
      return current;
    },
    set instance(value: T) {
      current = value;
    },
    get isRegistered() {
      return current !== undefined;
    },
    reset() {
      current = undefined;
    },
  };
}
