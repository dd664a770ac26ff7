import {
  distinctKinds,
  type ConnectionKind,
  type ConnectivityListener,
  type ConnectivityPort,
} from '../../src/platform/connectivity';

/**
 * A connectivity switch: `set` changes the answer and tells every subscriber, with identical
 * consecutive answers delivered once, as the real adapter does. `failWith` makes the query fail.
 */
export class FakeConnectivity implements ConnectivityPort {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<ConnectivityListener>();
  failWith: Error | null = null;

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    if (this.failWith) throw this.failWith;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: ConnectivityListener): () => void {
    const deliver = distinctKinds(listener);
    this.listeners.add(deliver);
    deliver([...this.kinds]);
    return () => {
      this.listeners.delete(deliver);
    };
  }

  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}
