import { createNavigationContainerRef } from '@react-navigation/native';

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Home: undefined;
  CheckIn: undefined;
  History: undefined;
  Justifications: undefined;
};

/**
 * The one process-wide key of the root navigator: code without a screen of its own
 * (notification actions, the synchronisation callback) reaches the navigator through it.
 */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
