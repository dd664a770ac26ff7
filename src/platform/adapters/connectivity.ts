import type { NetInfoState } from '@react-native-community/netinfo';

import { log, textOf } from '../../lib/logger';
import { connectivityPort, distinctKinds, type ConnectionKind } from '../connectivity';
import { loadedOnFirstUse } from '../package_loads';

// NetInfo comes at the first question about the network, not with the bundle: in a browser it
// is a chunk of its own, which the work after the first frame loads ahead, before the network
// can go (the offline queue watches the network from the first session on).
type NetInfoModule = typeof import('@react-native-community/netinfo');
const netInfoModule = loadedOnFirstUse(
  '@react-native-community/netinfo',
  () => import('@react-native-community/netinfo'),
);

/** The default export, read as `import NetInfo from` reads it (the package's jest mock is CommonJS). */
function defaultOf(module: NetInfoModule & { __esModule?: boolean }): NetInfoModule['default'] {
  return module.__esModule ? module.default : (module as unknown as NetInfoModule['default']);
}

// NetInfo reports one active network type; the app speaks of a list of kinds.
export function kindsOf(
  { NetInfoStateType }: NetInfoModule,
  state: NetInfoState,
): ConnectionKind[] {
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.none:
      return ['none'];
    case NetInfoStateType.unknown:
      // A browser without the Network Information API says "unknown" while online; only an
      // explicit "not connected" means there is no network.
      return state.isConnected === false ? ['none'] : ['other'];
    default:
      return ['other'];
  }
}

// NetInfo answers from the state its last event left, and in a browser only the window's
// "online"/"offline" events (or the Network Information API's, where there is one) move it. A
// network that comes back without such an event (Firefox sends none when its offline mode is
// lifted under test, and a page reloaded offline starts from "none") would stay "none" for
// every later question and every later subscriber: the sign-in's new subscription heard only
// "none" and the queued punches stayed on the phone. So each check and each new subscription
// reads the network anew; NetInfo passes that reading to every subscriber.
connectivityPort.install({
  checkConnectivity: async () => {
    const module = await netInfoModule();
    return kindsOf(module, await defaultOf(module).refresh());
  },
  onConnectivityChanged: (listener) => {
    const deliver = distinctKinds(listener);
    let cancelled = false;
    let cancel = () => {};
    netInfoModule().then(
      (module) => {
        if (cancelled) return;
        const NetInfo = defaultOf(module);
        cancel = NetInfo.addEventListener((state) => deliver(kindsOf(module, state)));
        NetInfo.refresh().catch(() => {
          // the remembered state, delivered above, stays the answer
        });
      },
      (error: unknown) => log('⚠️ Connectivity not watched: ', textOf(error)),
    );
    return () => {
      cancelled = true;
      cancel();
    };
  },
});
