import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../lib/routes';

/**
 * The one process-wide key of the root navigator: code without a screen of its own
 * (notification actions, the synchronisation callback) reaches the navigator through it.
 */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
