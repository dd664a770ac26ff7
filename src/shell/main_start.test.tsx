/*
 * Runs the program entry with Expo's root registration mocked, then takes the component handed to
 * that mock and renders it itself. Registration and first frame are thus separate steps, and the
 * count of SQLite openings can be read on both sides: 0 after `main()`, 1 once the task behind the
 * first frame has run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { appScope, main } from './main';
import { FakeBiometrics } from '../../test/fakes/fake_biometrics';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { biometricsPort } from '../platform/biometrics';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/**
 * A new Response per call: a body can be read only once, so a shared object would fail its second
 * reader.
 */
const emptyList = () =>
  new Response(JSON.stringify({ status: 'success', data: [] }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  appScope.dispose();
  jest.useRealTimers();
});

describe('main', () => {
  it('opens the offline queue once the first frame is drawn, before any screen or tap asks for it', async () => {
    installStoreFakes();
    biometricsPort.install(FakeBiometrics.none());
    configureApiBaseUrl('http://127.0.0.1:9/api');
    global.fetch = jest.fn(async () => emptyList()) as unknown as typeof fetch;
    const env = installOfflineStore();
    try {
      main();
      expect(registerRootComponent).toHaveBeenCalledTimes(1);
      const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
      // The first frame waits for nothing of the queue: its engine is not even asked for yet.
      expect(env.sqlite.openCount).toBe(0);

      render(<Root />);
      expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
      // The open sits behind a frame callback and a 0 ms timeout, both on the fake clock; 100 ms
      // runs them and still leaves the splash up.
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(env.sqlite.openCount).toBe(1);
      expect(env.rows()).toEqual([]); // the table exists, created by that early open
      expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    } finally {
      env.dispose();
    }
  });
});
