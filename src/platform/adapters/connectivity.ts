import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import { connectivityPort, distinctKinds } from '../connectivity';
import type { ConnectionKind } from '../connectivity';

// NetInfo reports one active network type; the app speaks of a list of kinds.
export function kindsOf(state: NetInfoState): ConnectionKind[] {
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

connectivityPort.install({
  checkConnectivity: async () => kindsOf(await NetInfo.fetch()),
  onConnectivityChanged: (listener) => {
    const deliver = distinctKinds(listener);
    return NetInfo.addEventListener((state) => deliver(kindsOf(state)));
  },
});
