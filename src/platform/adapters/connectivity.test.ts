import type { NetInfoState } from '@react-native-community/netinfo';

import { SyncService } from '../../services/sync_service';
import { connectivityPort, type ConnectionKind } from '../connectivity';

// NetInfo in memory, as it works on the web: it remembers the state of its last event (or last
// reading) and gives that to `fetch` and to a new listener; `refresh` reads the platform again
// and tells every listener. `platform` is what the browser would say if asked now.
const mockNetInfo = {
  state: { type: 'wifi', isConnected: true } as Partial<NetInfoState>,
  platform: { type: 'wifi', isConnected: true } as Partial<NetInfoState>,
  listeners: new Set<(state: Partial<NetInfoState>) => void>(),
  /** A change the platform announces. */
  emit(state: Partial<NetInfoState>) {
    this.platform = state;
    this.state = state;
    for (const listener of this.listeners) listener(state);
  },
  /** A change the platform makes without an event. */
  changeSilently(state: Partial<NetInfoState>) {
    this.platform = state;
  },
  async refresh() {
    this.state = this.platform;
    for (const listener of this.listeners) listener(this.state);
    return this.state;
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
    refresh: () => mockNetInfo.refresh(),
    addEventListener: (listener: (state: Partial<NetInfoState>) => void) => {
      mockNetInfo.listeners.add(listener);
      listener(mockNetInfo.state);
      return () => mockNetInfo.listeners.delete(listener);
    },
  },
}));

// eslint-disable-next-line import/first
import './connectivity';

/** NetInfo comes at the first call: a subscription is in place once the package has loaded. */
const packageLoaded = () => new Promise((resolve) => setImmediate(resolve));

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
    mockNetInfo.emit({ type, isConnected } as Partial<NetInfoState>);
    expect(await connectivityPort.get().checkConnectivity()).toEqual(kinds);
  });

  it('hears nothing once cancelled before NetInfo has loaded', async () => {
    const heard: (readonly ConnectionKind[])[] = [];
    const listening = mockNetInfo.listeners.size;
    connectivityPort.get().onConnectivityChanged((kinds) => heard.push(kinds))();
    await packageLoaded();
    mockNetInfo.emit({ type: 'cellular', isConnected: true } as Partial<NetInfoState>);
    expect(heard).toEqual([]);
    expect(mockNetInfo.listeners.size).toBe(listening);
  });

  it('delivers identical consecutive answers once, to every subscriber, until cancelled', async () => {
    mockNetInfo.emit({ type: 'none', isConnected: false } as Partial<NetInfoState>);
    const first: (readonly ConnectionKind[])[] = [];
    const second: (readonly ConnectionKind[])[] = [];
    const cancel = connectivityPort.get().onConnectivityChanged((kinds) => first.push(kinds));
    connectivityPort.get().onConnectivityChanged((kinds) => second.push(kinds));
    await packageLoaded();

    for (const type of ['wifi', 'wifi', 'cellular', 'cellular', 'wifi']) {
      mockNetInfo.emit({ type, isConnected: true } as Partial<NetInfoState>);
    }
    cancel();
    mockNetInfo.emit({ type: 'none', isConnected: false } as Partial<NetInfoState>);

    expect(first).toEqual([['none'], ['wifi'], ['mobile'], ['wifi']]);
    expect(second).toEqual([['none'], ['wifi'], ['mobile'], ['wifi'], ['none']]);
  });

  // A page reloaded with no network starts from "none"; the network then comes back with no
  // event (Firefox lifting its offline mode), and the employee signs in.
  describe('when the network came back without an event', () => {
    beforeEach(async () => {
      mockNetInfo.emit({ type: 'none', isConnected: false } as Partial<NetInfoState>);
      mockNetInfo.changeSilently({ type: 'unknown', isConnected: true } as Partial<NetInfoState>);
    });
    let sync: SyncService | null = null;
    afterEach(() => sync?.dispose());

    it('a check says connected', async () => {
      expect(await connectivityPort.get().checkConnectivity()).toEqual(['other']);
    });

    it("a new subscription hears of it, and the sign-in's start sends the queue", async () => {
      const heard: (readonly ConnectionKind[])[] = [];
      connectivityPort.get().onConnectivityChanged((kinds) => heard.push(kinds));
      const started = new SyncService();
      sync = started;
      const run = jest.spyOn(started, 'syncPending').mockResolvedValue(0);

      started.start();
      await packageLoaded();

      expect(heard.at(-1)).toEqual(['other']);
      expect(run).toHaveBeenCalledTimes(1);
    });
  });
});
