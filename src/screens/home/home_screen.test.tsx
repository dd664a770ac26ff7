import { act, render, screen } from '@testing-library/react-native';

import { installStoreFakes } from '../../../test/helpers/ports';
import { HolderScope } from '../../lib/holder_scope';
import { HolderScopeProvider } from '../../lib/use_holder';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth_provider';
import { HomeScreen } from './home_screen';

it('greets the signed-in user and redraws when the session changes', async () => {
  installStoreFakes();
  const scope = new HolderScope();
  const auth = scope.read(AuthProvider);
  await auth.sessionCheck;
  render(
    <HolderScopeProvider scope={scope}>
      <HomeScreen />
    </HolderScopeProvider>,
  );
  expect(screen.getByText('Bonjour, Utilisateur')).toBeOnTheScreen();

  auth.user = User.fromJson({
    id: 7,
    name: 'Awa Diallo',
    email: 'awa@veltrano.test',
    role: 'employee',
    created_at: '2026-01-05T09:30:00Z',
  });
  act(() => auth.notifyListeners());

  expect(screen.getByText('Bonjour, Awa Diallo')).toBeOnTheScreen();
  expect(screen.getByText('awa@veltrano.test')).toBeOnTheScreen();
});
