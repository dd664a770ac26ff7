import { definePort } from './port';

// The connectivity monitor: which kinds of network interface are up. It says nothing about
// whether the server can be reached.

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

export type ConnectivityPort = {
  checkConnectivity(): Promise<readonly ConnectionKind[]>;
  /**
   * Change events, the current answer first. Identical consecutive answers reach a listener
   * once. Returns the function that cancels the subscription.
   */
  onConnectivityChanged(listener: ConnectivityListener): () => void;
};

export const connectivityPort = definePort<ConnectivityPort>('connectivity');

/** The one rule everywhere: connected when at least one kind is not the no-network kind. */
export function hasNetwork(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Same kinds in the same order. */
export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Wraps a listener so that an answer identical to the previous one is not delivered again;
 * the adapters apply it so that every subscriber benefits.
 */
export function distinctKinds(listener: ConnectivityListener): ConnectivityListener {
  let last: readonly ConnectionKind[] | null = null;
  return (kinds) => {
    if (last !== null && sameKinds(last, kinds)) return;
    last = [...kinds];
    listener(kinds);
  };
}
