import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { useHolderScope } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { NotificationProvider } from '../../providers/notification_provider';

/**
 * Home's loads: everything after the first frame and on a pull, today's attendance again when
 * the app comes back to the front.
 */
export function useHomeData() {
  const scope = useHolderScope();
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);

  const reloadAttendance = useCallback(async () => {
    if (!mounted.current) return;
    await Promise.all([
      scope.read(AttendanceProvider).loadTodayAttendance(),
      scope.read(NotificationProvider).loadUnreadCount(),
    ]);
  }, [scope, mounted]);

  const loadData = useCallback(async () => {
    if (!mounted.current) return;
    const auth = scope.read(AuthProvider);
    const location = scope.read(LocationProvider);
    // The zone the screen shows is the one a tap tests, from the first frame on: the refresh
    // can take its whole time limit and its repeats before it fails on a lost network.
    location.loadGeofenceFromUser(auth.user);
    await auth.refreshUser();
    if (!mounted.current) return;
    location.loadGeofenceFromUser(auth.user);
    await reloadAttendance();
  }, [scope, mounted, reloadAttendance]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void loadData();
    });
    return () => cancelAnimationFrame(frame);
  }, [loadData]);

  // In a browser the app state follows the page's visibility.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void reloadAttendance();
    });
    return () => subscription.remove();
  }, [reloadAttendance]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadData();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [loadData, mounted]);

  return { refreshing, onRefresh, reloadAttendance };
}
