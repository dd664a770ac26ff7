/*
 * Runs main() with Expo's root registration mocked, so no screen is rendered that could open the
 * database. The open count is polled because main() is not awaited, and reading the rows needs the
 * table to exist.
 */
import { waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { installOfflineStore } from '../../test/helpers/offline_store';
import { main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('main', () => {
  it('opens the offline queue as the app starts, before any screen or tap asks for it', async () => {
    const env = installOfflineStore();
    try {
      main();
      expect(registerRootComponent).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(env.sqlite.openCount).toBe(1));
      expect(env.rows()).toEqual([]); // the table exists, created by that early open
    } finally {
      env.dispose();
    }
  });
});
