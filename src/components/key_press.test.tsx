/*
 * Checks the key handlers by calling them directly with hand-made events, nothing rendered, and
 * counting presses; the platform is passed in, so Platform.OS is not consulted.
 */
import { keyPressHandlers } from './key_press';

function keyEvent(key: string, target: object, repeat = false) {
  // `repeat` is set even when false, so the handler's `??` stops there and does not look at
  // `nativeEvent`.
  return { key, repeat, target, currentTarget: {}, preventDefault: jest.fn() };
}

const button = { tagName: 'BUTTON', getAttribute: () => null };
/**
 * Its tag fails the first test, so the role alone makes it a button.
 */
const roleButton = {
  tagName: 'DIV',
  getAttribute: (name: string) => (name === 'role' ? 'button' : null),
};
const text = { tagName: 'DIV', getAttribute: () => null };

describe('keyPressHandlers', () => {
  it('presses once for Enter going down and for Space going up, cancelling the click of each', () => {
    const onPress = jest.fn();
    const handlers = keyPressHandlers(onPress, 'web');
    const enter = keyEvent('Enter', button);
    handlers.onKeyDownCapture!(enter);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(enter.preventDefault).toHaveBeenCalled();

    // Space presses when it goes up, not down; its click is cancelled there.
    handlers.onKeyDownCapture!(keyEvent(' ', roleButton));
    // The count is still Enter's 1: Space going down adds nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
    const space = keyEvent(' ', roleButton);
    handlers.onKeyUpCapture!(space);
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(space.preventDefault).toHaveBeenCalled();
  });

  it.each([
    ['a held Enter', keyEvent('Enter', button, true), 'down'],
    ['Enter going up', keyEvent('Enter', button), 'up'],
    ['another key', keyEvent('a', button), 'down'],
    ['Enter on what is no button', keyEvent('Enter', text), 'down'],
  ] as const)('ignores %s', (_, event, phase) => {
    // A fresh mock for each row, so no press carries over.
    const onPress = jest.fn();
    const handlers = keyPressHandlers(onPress, 'web');
    // Both handlers are optional in the type, but 'web' returns the two, hence the `!`.
    (phase === 'down' ? handlers.onKeyDownCapture! : handlers.onKeyUpCapture!)(event);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('adds nothing on a phone', () => {
    expect(keyPressHandlers(() => {}, 'android')).toEqual({});
  });
});
