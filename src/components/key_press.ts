import { Platform } from 'react-native';

type KeyEventLike = {
  key: string;
  repeat?: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
  nativeEvent?: { repeat?: boolean };
};

type Handlers = {
  onKeyDownCapture?: (event: KeyEventLike) => void;
  onKeyUpCapture?: (event: KeyEventLike) => void;
};

function isButtonElement(target: unknown): boolean {
  const element = target as { tagName?: unknown; getAttribute?: (name: string) => string | null };
  return element?.tagName === 'BUTTON' || element?.getAttribute?.('role') === 'button';
}

/**
 * Enter and Space press the button inside the view that carries these handlers, from the keys
 * themselves. A browser draws a button as its own <button>, and the UI kit then waits for the
 * click the browser makes of those keys; Firefox makes none while its window does not hold the
 * focus, as after Tab has left the page past its last control (the clock button) and come back,
 * so the key reached the button and nothing happened. Each key's own click is cancelled, so a
 * key presses once in every engine. Nothing on a phone, where no key presses a button.
 */
export function keyPressHandlers(onPress: () => void, platform = Platform.OS): Handlers {
  if (platform !== 'web') return {};
  const onButton = (event: KeyEventLike) => isButtonElement(event.target);
  return {
    onKeyDownCapture: (event) => {
      if (!onButton(event)) return;
      if (event.key === 'Enter') {
        // Enter's click comes with the key going down, and again for each repeat.
        event.preventDefault();
        if (!(event.repeat ?? event.nativeEvent?.repeat)) onPress();
      }
    },
    onKeyUpCapture: (event) => {
      if (!onButton(event)) return;
      if (event.key === ' ' || event.key === 'Spacebar') {
        // Space's click comes with the key going up.
        event.preventDefault();
        onPress();
      }
    },
  };
}
