import type { ChangeNotifier } from './change_notifier';

// A scope of shared state holders, each created the first time something asks for it from the
// scope's services, then shared by every later reader, and disposed with the scope.
export type HolderClass<T extends ChangeNotifier, S = never> = new (services: S) => T;

export class HolderScope<S = unknown> {
  private readonly holders = new Map<unknown, ChangeNotifier>();

  /** `services` are what each holder is built with, and what the screens of the scope use. */
  constructor(readonly services: S) {}

  read<T extends ChangeNotifier>(type: HolderClass<T, S>): T {
    const existing = this.holders.get(type);
    if (existing) return existing as T;
    const created = new type(this.services);
    this.holders.set(type, created);
    return created;
  }

  /** The holder if something already created it; never creates one. */
  peek<T extends ChangeNotifier>(type: HolderClass<T, S>): T | undefined {
    return this.holders.get(type) as T | undefined;
  }

  dispose(): void {
    for (const holder of this.holders.values()) holder.dispose();
    this.holders.clear();
  }
}
