// Business code never imports a platform package. Each platform service is a port: a type that
// says exactly what the app needs of it, and a slot holding the active implementation. The real
// adapters (src/platform/adapters) fill the slots at start-up; tests fill them with fakes.
export type PortSlot<T> = {
  readonly name: string;
  get(): T;
  install(impl: T): void;
  isInstalled(): boolean;
  reset(): void;
};

export function definePort<T>(name: string): PortSlot<T> {
  let impl: T | undefined;
  return {
    name,
    get() {
      if (impl === undefined) throw new Error(`Platform port "${name}" has no implementation`);
      return impl;
    },
    install(next) {
      impl = next;
    },
    isInstalled() {
      return impl !== undefined;
    },
    reset() {
      impl = undefined;
    },
  };
}
