/*
 * Renders AppDialog in a DialogLayer to check where its content is drawn, which providers it sees,
 * and how it answers the back button and a tap on its backdrop. A fake BackHandler keeps the
 * listeners in a list, so a test can press the button itself and see whether a hidden dialog has
 * let go of it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createContext, useContext } from 'react';
import { BackHandler, Text } from 'react-native';

import { AppDialog, DialogLayer } from './app_dialog';
import { LayerWrap } from './layer_wrap';

type BackListener = () => boolean | null | undefined;

/** The back button's listeners as the dialogs add them, pressed the way Android presses them. */
function captureBackButton() {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    // The newest listener goes first and the first to return true ends the press. The copy keeps
    // the order intact if a listener removes itself meanwhile.
    press: () => [...listeners].reverse().some((listener) => listener() === true),
    count: () => listeners.length,
  };
}

afterEach(() => jest.restoreAllMocks());

describe('AppDialog', () => {
  it('shows above everything in its layer, with the providers of the screen that opened it', () => {
    // The default value is what the text would show if the content, drawn by the layer outside
    // this provider, lost its wrap.
    const Theme = createContext('the root');
    function Painted() {
      return <Text>{`drawn with ${useContext(Theme)}`}</Text>;
    }
    render(
      <DialogLayer>
        <LayerWrap
          wrap={(content) => <Theme.Provider value="the session">{content}</Theme.Provider>}
        >
          <AppDialog visible label="Question" testID="question">
            <Painted />
          </AppDialog>
        </LayerWrap>
        <Text>the snack bar</Text>
      </DialogLayer>,
    );
    expect(screen.getByText('drawn with the session')).toBeOnTheScreen();
    // Drawn after what the layer wraps, so above the snack bars drawn last in it.
    const text = JSON.stringify(screen.toJSON());
    expect(text.indexOf('the snack bar')).toBeLessThan(text.indexOf('drawn with the session'));
    expect(screen.getByLabelText('Question')).toBeOnTheScreen();
  });

  it.each([
    ['a dialog a tap outside closes', true],
    ['a dialog only its buttons close', false],
  ])('takes the back button while it shows: %s', (_, dismissable) => {
    const back = captureBackButton();
    const onDismiss = jest.fn();
    const view = render(
      <DialogLayer>
        <AppDialog
          visible
          label="Question"
          onDismiss={dismissable ? onDismiss : undefined}
          testID="question"
        >
          <Text>?</Text>
        </AppDialog>
      </DialogLayer>,
    );
    let consumed = false;
    act(() => {
      consumed = back.press();
    });
    // The back button goes nowhere else (no screen closes under the dialog).
    expect(consumed).toBe(true);
    // Without onDismiss the press is still consumed, but there is nothing to call.
    expect(onDismiss).toHaveBeenCalledTimes(dismissable ? 1 : 0);

    fireEvent.press(screen.getByTestId('question-backdrop'));
    // The mock hides nothing, so the dialog is still up for the tap: one call from the back button
    // plus one from the backdrop makes 2. Without onDismiss the backdrop is disabled and the count
    // stays 0.
    expect(onDismiss).toHaveBeenCalledTimes(dismissable ? 2 : 0);

    view.rerender(
      <DialogLayer>
        <AppDialog visible={false} label="Question" testID="question">
          <Text>?</Text>
        </AppDialog>
      </DialogLayer>,
    );
    expect(screen.queryByTestId('question')).toBeNull();
    // Hiding runs the effect's cleanup; a listener left behind would go on swallowing the back
    // button.
    expect(back.count()).toBe(0);
  });
});
