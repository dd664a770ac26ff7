import type { ChangeNotifier } from './change_notifier';

// A scope of shared state holders, each created by its no-argument constructor the first time
// something asks for it, then shared by every later reader, and disposed with the scope.
export type HolderClass<T extends ChangeNotifier> = new () => T;

export class HolderScope {
  private readonly holders = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();

  read<T extends ChangeNotifier>(type: HolderClass<T>): T {
    const existing = this.holders.get(type);
    if (existing) return existing as T;
    const created = new type();
    this.holders.set(type, created);
    return created;
  }

  /** The holder if something already created it; never creates one. */
  peek<T extends ChangeNotifier>(type: HolderClass<T>): T | undefined {
    return this.holders.get(type) as T | undefined;
  }

  dispose(): void {
    for (const holder of this.holders.values()) holder.dispose();
    this.holders.clear();
  }
}
