/*
 * Runs the home screen against a fake server, location source and connectivity, and follows one
 * working day through a lost network. A clock-in goes through online, the app then returns to the
 * foreground while requests get no answer, and the departure tapped next has to land in the
 * offline queue. The steps build on each other: the button offers a departure at the end only if
 * the failed reload left the earlier clock-in in place.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { HomeScreen } from './home_screen';
import { serveAttendanceDay } from '../../../test/fakes/fake_server';
import { setUpApp } from '../../../test/helpers/app';
import { SnackBarHost } from '../../components/snack_bar_host';
import type { RootStackParamList } from '../../lib/routes';
import { HolderScopeProvider } from '../../lib/use_holder';
import { Geofence } from '../../models/geofence';
import { User } from '../../models/user';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { appServices } from '../../services/app_services';

/**
 * Shared by the user's record, the location provider and the scripted position, so all three agree
 * on where the zone is. A fix at the centre is 0 m away, well within the radius of 100.
 */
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

// Generous: the first render of a suite also pays for transforming the screen's modules.
const EVENTUALLY = { timeout: 10_000 };

const app = setUpApp();
// Seeds the fake server and the providers with the same user before each test. The providers come
// from the scope that renderHome passes down, so the screen reads these very instances.
beforeEach(() => {
  jest.spyOn(appServices.push, 'pollNow').mockResolvedValue();
  serveAttendanceDay(app.server).user = USER;
  app.scope.read(AuthProvider).user = User.fromJson(USER);
  app.scope.read(LocationProvider).geofence = Geofence.fromJson(ZONE);
});

function renderHome() {
  return render(
    <PaperProvider>
      <HolderScopeProvider scope={app.scope}>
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
    const attendance = app.scope.read(AttendanceProvider);
    // The request is awaited first because isLoading may also be false before loading has begun;
    // checking it alone could let the test run ahead of the first load.
    await waitFor(() => expect(app.server.paths()).toContain('/attendance/today'), EVENTUALLY);
    await waitFor(() => expect(attendance.isLoading).toBe(false));

    app.location.scriptAnswer({ fix: AT_CENTRE });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer arrivée' }));
    expect(
      await screen.findByText('✅ Arrivée enregistrée avec succès', {}, EVENTUALLY),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pointer départ' })).toBeOnTheScreen();

    // Without a network every request fails as a browser's or a phone's does: no answer at all.
    app.server.unreachable = true;
    app.connectivity.set(['none']);
    // Takes the handler from the most recent addEventListener call, so this has to run after the
    // screen has mounted and subscribed.
    const onAppState = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1];
    act(() => onAppState('background'));
    act(() => onAppState('active'));
    // Proves that the reload was really tried and failed. Without this wait, the button check
    // below could pass before any reload had touched the state.
    await waitFor(() => expect(app.server.unanswered).toContain('/api/attendance/today'));
    await waitFor(() => expect(attendance.isLoading).toBe(false));
    expect(screen.getByRole('button', { name: 'Pointer départ' })).toBeOnTheScreen();

    app.location.scriptAnswer({ fix: AT_CENTRE });
    fireEvent.press(screen.getByRole('button', { name: 'Pointer départ' }));
    expect(
      await screen.findByText(
        'Départ enregistré hors ligne — sera synchronisé à la reconnexion',
        {},
        EVENTUALLY,
      ),
    ).toBeOnTheScreen();
    // Only the departure is queued, since the arrival had already reached the server. The request
    // list below shows the other half: no check-out was sent.
    expect(app.offline.rows().map((row) => row.type)).toEqual(['check_out']);
    expect(app.server.sent('/attendance/check-', 'POST').map((request) => request.path)).toEqual([
      '/attendance/check-in',
    ]);
    expect(screen.getByRole('button', { name: 'Journée terminée' })).toBeOnTheScreen();
  });
});
