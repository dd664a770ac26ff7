/*
 * Checks where sheets end up in the drawn tree as they open, update and close. App puts one text
 * after the layer and Screen puts its portals between two texts, so the position of each string
 * tells whether a sheet was moved into the layer, and in which order.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { SheetLayer, SheetPortal } from './sheet_layer';

/** The texts of the tree in drawing order: later ones are drawn above earlier ones. */
function drawnTexts(): string[] {
  const texts: string[] = [];
  // Goes depth first, so strings come out in tree order; the null that a portal or an empty tree
  // leaves matches no branch and adds nothing.
  const walk = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') walk((node as { children?: unknown }).children);
  };
  walk(screen.toJSON());
  return texts;
}

function Screen({ first, second }: { first: string | null; second: boolean }) {
  return (
    <View>
      <Text>écran</Text>
      {first !== null ? (
        <SheetPortal>
          <Text>{first}</Text>
        </SheetPortal>
      ) : null}
      {second ? (
        <SheetPortal>
          <Text>seconde feuille</Text>
        </SheetPortal>
      ) : null}
      <Text>bas de l’écran</Text>
    </View>
  );
}

function App(props: { first: string | null; second: boolean }) {
  return (
    <>
      <SheetLayer>
        <Screen {...props} />
      </SheetLayer>
      <Text>message</Text>
    </>
  );
}

describe('SheetLayer', () => {
  it('draws each sheet above every screen, in the order opened, following its updates', () => {
    const { rerender } = render(<App first={null} second={false} />);
    expect(drawnTexts()).toEqual(['écran', 'bas de l’écran', 'message']);

    rerender(<App first="première feuille" second={false} />);
    // Opened in a separate render, so the order checked is that of opening: the second portal's
    // key is appended after the first's.
    rerender(<App first="première feuille" second />);
    expect(drawnTexts()).toEqual([
      'écran',
      'bas de l’écran',
      'première feuille',
      'seconde feuille',
      'message',
    ]);

    // The first portal keeps its key, so `show` replaces its entry at index 0 instead of moving it
    // above the second sheet.
    rerender(<App first="première feuille, mise à jour" second />);
    expect(drawnTexts()).toEqual([
      'écran',
      'bas de l’écran',
      'première feuille, mise à jour',
      'seconde feuille',
      'message',
    ]);

    // Unmounting the first portal runs its cleanup, and `hide` drops that key alone.
    rerender(<App first={null} second />);
    expect(drawnTexts()).toEqual(['écran', 'bas de l’écran', 'seconde feuille', 'message']);
    rerender(<App first={null} second={false} />);
    expect(drawnTexts()).toEqual(['écran', 'bas de l’écran', 'message']);
  });

  it('refuses a sheet with no layer to draw it in rather than losing it silently', () => {
    // React also reports the expected render error on the console; this keeps it out of the test
    // output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <SheetPortal>
          <Text>perdue</Text>
        </SheetPortal>,
      ),
    ).toThrow('SheetPortal needs a SheetLayer above it');
    quiet.mockRestore();
  });
});
