import { captureLogs } from './helpers/logs';
import { backgroundSchedulerPort } from '../src/platform/background_scheduler';

// The bundle's entry with the app itself and the real adapters left out: only the order and the
// guards of the entry are under test.
jest.mock('../src/platform/install_adapters', () => ({}));
jest.mock('../src/shell/main', () => ({ main: jest.fn() }));

it('starts the app even when the background scheduler adapter failed to load', () => {
  const logs = captureLogs();
  // What install_adapters leaves behind when react-native-background-fetch cannot register.
  backgroundSchedulerPort.reset();
  const { main } = jest.requireMock<{ main: jest.Mock }>('../src/shell/main');

  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs as it loads
  require('../index');

  expect(main).toHaveBeenCalledTimes(1);
  expect(logs.some((line) => line.startsWith('🚨 Tâche de fond non enregistrée: '))).toBe(true);
});
