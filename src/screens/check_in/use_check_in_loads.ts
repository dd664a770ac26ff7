import { useEffect, useRef, useState } from 'react';

import type { JsonObject } from '../../lib/json_types';
import { log, textOf } from '../../lib/logger';
import { useHolderScope } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import { connectivityPort, hasNetwork } from '../../platform/connectivity';
import { useServices } from '../../providers/app_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { AttendanceService } from '../../services/attendance_service';

/**
 * What the check-in screen loads after its first frame: the zone and a fresh fix, the day's
 * schedule, and whether there is a network. The screen asks for the schedule with its own
 * `AttendanceService` over the app's client and listens to the connectivity monitor itself: no state holder keeps
 * either.
 */
export function useCheckInLoads() {
  const scope = useHolderScope();
  const mounted = useMountedRef();
  const { api } = useServices();
  const [attendanceService] = useState(() => new AttendanceService(api));
  const [schedule, setSchedule] = useState<JsonObject | null>(null);
  const [isOnline, setIsOnline] = useState(true);

  const loadLocation = async () => {
    const location = scope.read(LocationProvider);
    if (location.geofence === null) location.loadGeofenceFromUser(scope.read(AuthProvider).user);
    if (location.geofence === null) await location.loadActiveGeofence();
    if (!mounted.current) return;
    await location.getCurrentLocation();
    if (!mounted.current) return;
    location.verifyLocationLocally();
    const fix = location.currentPosition;
    if (fix !== null) {
      // The server's verdict only refreshes what is shown; its failure changes nothing.
      location.verifyLocation(fix.latitude, fix.longitude).catch(() => {});
    }
  };

  const loadScheduleFromUser = () => {
    if (!mounted.current) return;
    const user = scope.read(AuthProvider).user;
    setSchedule({
      has_time_slots: false,
      time_slots: [],
      standard_schedule: user?.todaySchedule ?? null,
    });
  };

  const loadSchedule = async () => {
    try {
      const answer = await attendanceService.getMySchedule();
      if (!mounted.current) return;
      if (answer === null) loadScheduleFromUser();
      else setSchedule(answer);
    } catch (error) {
      log('Erreur chargement horaires: ', textOf(error));
      loadScheduleFromUser();
    }
  };

  const checkConnectivity = async () => {
    try {
      const kinds = await connectivityPort.get().checkConnectivity();
      if (mounted.current) setIsOnline(hasNetwork(kinds));
    } catch (error) {
      log('[CheckIn] Connectivité inconnue: ', textOf(error));
    }
  };

  const started = useRef(false);
  useEffect(() => {
    const unsubscribe = connectivityPort.get().onConnectivityChanged((kinds) => {
      if (mounted.current) setIsOnline(hasNetwork(kinds));
    });
    if (!started.current) {
      started.current = true;
      void loadLocation();
      void loadSchedule();
      void checkConnectivity();
    }
    return unsubscribe;
    // The loads run once, after the first frame; the holders and the service live as long as
    // the screen does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { schedule, isOnline, loadLocation, loadSchedule };
}
