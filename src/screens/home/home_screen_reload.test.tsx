import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeConnectivity } from '../../../test/fakes/fake_connectivity';
import { FakeLocation } from '../../../test/fakes/fake_location';
import { AttendanceServerInMemory } from '../../../test/helpers/attendance_server_in_memory';
import { installOfflineStore } from '../../../test/helpers/offline_store';
import { installStoreFakes } from '../../../test/helpers/ports';
import { SnackBarHost } from '../../components/snack_bar_host';
import { configureApiBaseUrl } from '../../config';
import { HolderScope } from '../../lib/holder_scope';
import { HolderScopeProvider } from '../../lib/use_holder';
import { Geofence } from '../../models/geofence';
import { User } from '../../models/user';
import type { RootStackParamList } from '../../shell/navigation';
import { connectivityPort } from '../../platform/connectivity';
import { locationPort } from '../../platform/location';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { PushNotificationService } from '../../services/push_notification_service';
import { SyncService } from '../../services/sync_service';
import { HomeScreen } from './home_screen';

const ZONE = { id: 3, name: 'Siège', latitude: 48.117, longitude: -1.677, radius: 100 };
const USER = {
  id: 7,
  name: 'Awa Diallo',
  email: 'awa@veltrano.test',
  role: 'employee',
  created_at: '2026-01-05T09:30:00Z',
  geofence: { ...ZONE, is_active: true },
};
const AT_CENTRE = { latitude: ZONE.latitude, longitude: ZONE.longitude, accuracy: 12 };

const Stack = createNativeStackNavigator<RootStackParamList>();

let server: AttendanceServerInMemory;
let gps: FakeLocation;
let network: FakeConnectivity;
let queue: ReturnType<typeof installOfflineStore>;
let scope: HolderScope;
let offline = false;
// Generous: the first render of a suite also pays for transforming the screen's modules.
const EVENTUALLY = { timeout: 10_000 };
const unanswered: string[] = [];

beforeEach(() => {
  configureApiBaseUrl('http://127.0.0.1:9/api');
  installStoreFakes();
  queue = installOfflineStore();
  server = new AttendanceServerInMemory();
  offline = false;
  unanswered.length = 0;
  // Without a network every request fails as a browser's or a phone's does: no answer at all.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!offline) return server.fetch(input as string, init);
    unanswered.push(new URL(String(input)).pathname);
    throw new TypeError('Network request failed');
  });
  gps = new FakeLocation();
  locationPort.install(gps);
  network = new FakeConnectivity(['wifi']);
  connectivityPort.install(network);
  SyncService.resetForTests();
  PushNotificationService.resetForTests();
  jest.spyOn(PushNotificationService.instance, 'pollNow').mockResolvedValue();
  scope = new HolderScope();
  server.user = USER;
  scope.read(AuthProvider).user = User.fromJson(USER);
  scope.read(LocationProvider).geofence = Geofence.fromJson(ZONE);
});

afterEach(() => {
  scope.dispose();
  queue.dispose();
  jest.restoreAllMocks();
});

function renderHome() {
  return render(
    <PaperProvider>
      <HolderScopeProvider scope={scope}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Home">
            <Stack.Screen name="Home" component={HomeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </HolderScopeProvider>
      <SnackBarHost />
    </PaperProvider>,
  );
}

describe('HomeScreen back in the foreground without a network', () => {
  it('keeps the clock-in it showed, and the next tap queues the departure', async () => {
    renderHome();
    const attendance = scope.read(AttendanceProvider);
    await waitFor(() => expect(server.paths()).toContain('/attendance/today'), EVENTUALLY);
    await waitFor(() => expect(attendance.isLoading).toBe(false));

    gps.scriptAnswer({ fix: AT_CENTRE });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
    expect(
      await screen.findByText('✅ Arrivée enregistrée avec succès', {}, EVENTUALLY),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pointer départ' })).toBeOnTheScreen();

    offline = true;
    network.set(['none']);
    const onAppState = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1];
    act(() => onAppState('background'));
    act(() => onAppState('active'));
    await waitFor(() => expect(unanswered).toContain('/api/attendance/today'));
    await waitFor(() => expect(attendance.isLoading).toBe(false));
    expect(screen.getByRole('button', { name: 'Pointer départ' })).toBeOnTheScreen();

    gps.scriptAnswer({ fix: AT_CENTRE });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer départ' }));
    expect(
      await screen.findByText('✅ Départ enregistré avec succès', {}, EVENTUALLY),
    ).toBeOnTheScreen();
    expect(queue.rows().map((row) => row.type)).toEqual(['check_out']);
    expect(server.clockRequests().map((request) => request.path)).toEqual(['/attendance/check-in']);
    expect(screen.getByRole('button', { name: 'Journée terminée' })).toBeOnTheScreen();
  });
});
