import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MaterialIcons } from './icons';
import { SnackColours } from '../theme';
import { SNACK_BAR_FADE_MS, SnackBarHost, showSnackBar } from './snack_bar_host';

function shown() {
  const style = StyleSheet.flatten(screen.getByTestId('snack-bar').props.style);
  return { colour: style.backgroundColor, margin: style.marginBottom };
}

/** The bar is still there a moment before `ms` of its time, and gone at it. */
async function expectGoneAfter(text: string, ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(SNACK_BAR_FADE_MS + ms - 1));
  expect(screen.getByText(text)).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.queryByTestId('snack-bar')).toBeNull();
}

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each request with its colour, icon, duration and placement; the latest replaces the last', async () => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ text: '✅ Fait', colour: SnackColours.success, duration: 2500 }));
    expect(screen.getByText('✅ Fait')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(MaterialIcons)).toHaveLength(0);
    expect(shown()).toEqual({ colour: SnackColours.success, margin: 0 });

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
    expect(shown()).toEqual({ colour: SnackColours.warning, margin: 24 });
    // The replaced bar's time does not cut the new one short.
    await expectGoneAfter('Bienvenue', 5000);

    // Without a colour or a duration: the neutral grey for the usual 4 seconds.
    act(() => showSnackBar({ text: 'Info' }));
    expect(shown()).toEqual({ colour: SnackColours.neutral, margin: 0 });
    await expectGoneAfter('Info', 4000);
  });
});
