import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { MaterialIcons } from './icons';
import { SnackColours } from '../theme';
import { SnackBarHost, showSnackBar } from './snack_bar_host';

function shown() {
  const props = screen.UNSAFE_getByType(Snackbar).props;
  const style = StyleSheet.flatten(props.style);
  return { colour: style.backgroundColor, duration: props.duration, margin: style.marginBottom };
}

describe('SnackBarHost', () => {
  it('shows each request with its colour, icon, duration and placement; the latest replaces the last', () => {
    render(
      <PaperProvider>
        <SnackBarHost />
      </PaperProvider>,
    );
    act(() => showSnackBar({ text: '✅ Fait', colour: SnackColours.success, duration: 2500 }));
    expect(screen.getByText('✅ Fait')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(MaterialIcons)).toHaveLength(0);
    expect(shown()).toEqual({ colour: SnackColours.success, duration: 2500, margin: 0 });

    act(() =>
      showSnackBar({
        text: 'Bienvenue',
        colour: SnackColours.warning,
        duration: 5000,
        icon: 'notifications',
        floating: true,
      }),
    );
    expect(screen.queryByText('✅ Fait')).toBeNull();
    expect(screen.getByText('Bienvenue')).toBeOnTheScreen();
    // The icon only decorates: screen readers skip it.
    expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({
      name: 'notifications',
      'aria-hidden': true,
    });
    expect(shown()).toEqual({ colour: SnackColours.warning, duration: 5000, margin: 24 });

    // Without a colour or a duration: the neutral grey for the usual 4 seconds.
    act(() => showSnackBar({ text: 'Info' }));
    expect(shown()).toEqual({ colour: SnackColours.neutral, duration: 4000, margin: 0 });
  });
});
