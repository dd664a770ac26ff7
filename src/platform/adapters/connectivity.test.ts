import type { NetInfoState } from '@react-native-community/netinfo';

import { connectivityPort } from '../connectivity';
import type { ConnectionKind } from '../connectivity';

// NetInfo in memory: a current state and the listeners it tells, the current state first.
const mockNetInfo = {
  state: { type: 'wifi', isConnected: true } as Partial<NetInfoState>,
  listeners: new Set<(state: Partial<NetInfoState>) => void>(),
  emit(state: Partial<NetInfoState>) {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  },
};

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  NetInfoStateType: {
    unknown: 'unknown',
    none: 'none',
    cellular: 'cellular',
    wifi: 'wifi',
    bluetooth: 'bluetooth',
    ethernet: 'ethernet',
    wimax: 'wimax',
    vpn: 'vpn',
    other: 'other',
  },
  default: {
    fetch: async () => mockNetInfo.state,
    addEventListener: (listener: (state: Partial<NetInfoState>) => void) => {
      mockNetInfo.listeners.add(listener);
      listener(mockNetInfo.state);
      return () => mockNetInfo.listeners.delete(listener);
    },
  },
}));

// eslint-disable-next-line import/first
import './connectivity';

describe('connectivity adapter over NetInfo', () => {
  it.each<[string, boolean | null, ConnectionKind[]]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['vpn', true, ['vpn']],
    ['bluetooth', true, ['bluetooth']],
    ['wimax', true, ['other']],
    ['other', true, ['other']],
    ['none', false, ['none']],
    ['unknown', true, ['other']],
    ['unknown', null, ['other']],
    ['unknown', false, ['none']],
  ])('maps %s (connected: %s) to %j', async (type, isConnected, kinds) => {
    mockNetInfo.state = { type, isConnected } as Partial<NetInfoState>;
    expect(await connectivityPort.get().checkConnectivity()).toEqual(kinds);
  });

  it('delivers identical consecutive answers once, to every subscriber, until cancelled', () => {
    mockNetInfo.state = { type: 'none', isConnected: false } as Partial<NetInfoState>;
    const first: (readonly ConnectionKind[])[] = [];
    const second: (readonly ConnectionKind[])[] = [];
    const cancel = connectivityPort.get().onConnectivityChanged((kinds) => first.push(kinds));
    connectivityPort.get().onConnectivityChanged((kinds) => second.push(kinds));

    for (const type of ['wifi', 'wifi', 'cellular', 'cellular', 'wifi']) {
      mockNetInfo.emit({ type, isConnected: true } as Partial<NetInfoState>);
    }
    cancel();
    mockNetInfo.emit({ type: 'none', isConnected: false } as Partial<NetInfoState>);

    expect(first).toEqual([['none'], ['wifi'], ['mobile'], ['wifi']]);
    expect(second).toEqual([['none'], ['wifi'], ['mobile'], ['wifi'], ['none']]);
  });
});
