/*
 * Renders small readers of a shared counter under a scope provider and checks when they re-render
 * and what they show. The counter's setters notify even when the value is unchanged, so skipping a
 * needless render is left to the hook. Writes come either from a layout effect during mounting or
 * from `act` once the tree is subscribed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { HolderScope } from './holder_scope';
import { HolderScopeProvider, useHolder } from './use_holder';

class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
  setOther(other: number): void {
    this.other = other;
    this.notifyListeners();
  }
}

function WholeReader() {
  const counter = useHolder(Counter);
  return <Text testID="whole">{counter.value}</Text>;
}

function SelectingReader() {
  const value = useHolder(Counter, (counter) => counter.value);
  return <Text testID="selected">{value}</Text>;
}

/** Changes the holder after its readers rendered and before React subscribed them. */
function EarlyWriter({ scope }: { scope: HolderScope }) {
  // Layout effects run before the passive effects in which React subscribes to the store, so no
  // listener hears this write. Only the snapshot comparison made on subscribing can turn the 0 on
  // screen into 7.
  useLayoutEffect(() => {
    scope.read(Counter).set(7);
  }, [scope]);
  return null;
}

describe('useHolder', () => {
  it.each([
    ['whole', WholeReader],
    ['selected', SelectingReader],
  ])('shows a change made between the render and the subscription (%s)', (testID, Reader) => {
    const scope = new HolderScope(undefined);
    render(
      <HolderScopeProvider scope={scope}>
        <Reader />
        <EarlyWriter scope={scope} />
      </HolderScopeProvider>,
    );
    expect(screen.getByTestId(testID)).toHaveTextContent('7');
  });

  it('re-renders a selecting reader only when its value changes', () => {
    const scope = new HolderScope(undefined);
    const counter = scope.read(Counter);
    let renders = 0;
    const counted = () => {
      renders += 1;
    };
    function Counted() {
      // The inline selector is a new function at each render, so an unchanged result rests on
      // `Object.is`, not on the selector's identity.
      const value = useHolder(Counter, (c) => c.value);
      return <Text testID="counted">{value}</Text>;
    }
    render(
      <HolderScopeProvider scope={scope}>
        <Profiler id="selecting" onRender={counted}>
          <Counted />
        </Profiler>
        <WholeReader />
      </HolderScopeProvider>,
    );
    expect(renders).toBe(1);
    // The notification raises the version and the selector runs again, but it picks 0 as before,
    // so the count stays at 1.
    act(() => counter.setOther(5));
    expect(renders).toBe(1);
    act(() => counter.set(3));
    expect(renders).toBe(2);
    expect(screen.getByTestId('counted')).toHaveTextContent('3');
    act(() => counter.set(3));
    expect(renders).toBe(2);
    // The whole-holder reader hears every notification.
    act(() => counter.setOther(6));
    expect(screen.getByTestId('whole')).toHaveTextContent('3');
  });
});
