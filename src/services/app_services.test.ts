import { ApiService } from './api_service';
import { appServices, disposeAppServices, handInAppServices, ServiceSet } from './app_services';
import { installSessionServices } from './session_service_makers';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { installStoreFakes } from '../../test/helpers/ports';
import { connectivityPort } from '../platform/connectivity';

beforeEach(() => {
  installStoreFakes();
});

describe('ServiceSet', () => {
  // First in the file: the session's makers, once given, stay for the process.
  it("refuses a session service before the session's code has come, but not the start's own", () => {
    const set = new ServiceSet();
    expect(set.offline).toBe(set.offline);
    expect(() => set.sync).toThrow(
      'Service sync demandé avant le chargement du code de la session',
    );
  });

  it('makes each service once, from the ones handed in, and takes down only those it made', async () => {
    installSessionServices();
    const connectivity = new FakeConnectivity(['none']);
    connectivityPort.install(connectivity);
    const api = new ApiService();
    const handed = new ServiceSet({ api }).sync;
    const set = new ServiceSet({ api, sync: handed });
    const made = new ServiceSet({ api });
    const first = made.sync;
    expect(made.sync).toBe(first);
    expect(set.api).toBe(api);
    first.start();
    handed.start();
    const madeRuns = jest.spyOn(first, 'syncPending').mockResolvedValue(0);
    const handedRuns = jest.spyOn(handed, 'syncPending').mockResolvedValue(0);

    made.dispose();
    set.dispose();
    connectivity.set(['wifi']);
    await Promise.resolve();

    // The made one no longer watches the network; the handed one is its giver's to end.
    expect([madeRuns.mock.calls.length, handedRuns.mock.calls.length]).toEqual([0, 1]);
    expect(made.sync).not.toBe(first);
    expect(set.sync).toBe(handed);
    handed.dispose();
  });

  it("hands the app a test's client until the next hand-in, through every take-down between", () => {
    const api = new ApiService();
    const before = appServices.offline;
    handInAppServices({ api });
    // What was made before goes, so nothing keeps the client the app had.
    expect(appServices.offline).not.toBe(before);
    // A take-down between (a test reopening the queue) keeps the client handed in.
    disposeAppServices();
    expect(appServices.api).toBe(api);
    handInAppServices({});
    expect(appServices.api).not.toBe(api);
    expect(appServices.api).toBe(appServices.api);
  });
});
