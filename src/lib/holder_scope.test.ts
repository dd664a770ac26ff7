/*
 * Follows state holders from their first read in a `HolderScope` to their disposal, then checks
 * the `ChangeNotifier` rules the scope relies on. `Counter` is the sample holder: its constructor
 * adds to the shared `created` count, which is reset before each test, and `increment` changes a
 * value and notifies.
 */
import { ChangeNotifier } from './change_notifier';
import { HolderScope } from './holder_scope';

let created = 0;

class Counter extends ChangeNotifier {
  value = 0;
  constructor() {
    super();
    created += 1;
  }
  increment(): void {
    // The value changes before the listeners are told, so a listener that reads it sees the new
    // one.
    this.value += 1;
    this.notifyListeners();
  }
}

beforeEach(() => {
  created = 0;
});

describe('HolderScope', () => {
  it('creates a holder at its first read and shares it afterwards', () => {
    const scope = new HolderScope(undefined);
    // Peeking must not build the holder, which is why `created` is still 0 on the next line.
    expect(scope.peek(Counter)).toBeUndefined();
    expect(created).toBe(0);
    const first = scope.read(Counter);
    expect(scope.read(Counter)).toBe(first);
    expect(scope.peek(Counter)).toBe(first);
    expect(created).toBe(1);
  });

  it("builds each holder with the scope's services", () => {
    class Greeter extends ChangeNotifier {
      constructor(readonly services: { name: string }) {
        super();
      }
    }
    const services = { name: 'Awa' };
    // The same object is handed over, not a copy.
    expect(new HolderScope(services).read(Greeter).services).toBe(services);
  });

  it('disposes of its holders, which then tell nobody', () => {
    const scope = new HolderScope(undefined);
    const counter = scope.read(Counter);
    const heard: number[] = [];
    counter.addListener(() => heard.push(counter.value));
    counter.increment();
    scope.dispose();
    // This still raises `value` to 2, but no listener hears it, so `heard` stays at [1].
    counter.increment();
    expect(heard).toEqual([1]);
    expect(counter.isDisposed).toBe(true);
    expect(scope.peek(Counter)).toBeUndefined();
    // A disposed scope has forgotten its holders, so reading again builds a new one instead of
    // returning the dead one.
    expect(scope.read(Counter)).not.toBe(counter);
  });

  it('lets a listener unsubscribe while being told', () => {
    const counter = new Counter();
    const heard: string[] = [];
    // Removing itself during the round must not make the next listener miss its turn, as could
    // happen when walking a list that shrinks. "always" is therefore heard in the first round too.
    const once = () => {
      heard.push('once');
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => heard.push('always'));
    counter.increment();
    counter.increment();
    expect(heard).toEqual(['once', 'always', 'always']);
  });
});

describe('ChangeNotifier', () => {
  // A screen that subscribes late compares the version it rendered with the holder's own.
  it('moves its version at every change, listened to or not, and never after disposal', () => {
    const counter = new Counter();
    // A set drops repeats, so a size of 3 proves that the start and both increments gave three
    // different versions.
    const seen = new Set([counter.version]);
    counter.increment();
    seen.add(counter.version);
    counter.addListener(() => {});
    counter.increment();
    seen.add(counter.version);
    expect(seen.size).toBe(3);
    counter.dispose();
    const last = counter.version;
    counter.increment();
    expect(counter.version).toBe(last);
  });

  it('tells a listener added after disposal nothing', () => {
    const counter = new Counter();
    counter.dispose();
    const heard = jest.fn();
    counter.addListener(heard);
    counter.increment();
    expect(heard).not.toHaveBeenCalled();
  });
});
