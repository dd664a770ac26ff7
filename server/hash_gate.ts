// A password hash (scrypt) holds one of libuv's four threads for tens of milliseconds, and the
// static files' reads queue behind the same threads: a flood of sign-ins would leave the page
// waiting on the hashes. So only a few hashes run at once, a short queue waits behind them, and a
// sign-in that finds the queue full is refused at once, before the limits count it. The phone an
// account is bound to has a queue of its own, served first, so that strangers' flood of guesses
// does not turn its owner away.

export const HASHES_IN_FLIGHT = 2;
export const HASH_QUEUE = 32;

/** A place taken in the gate: wait for `ready`, then `release` it, whatever happened. */
export type HashSlot = { ready: Promise<void>; release: () => void };

type Waiter = { start: () => void };

export class HashGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly waitingFirst: Waiter[] = [];

  constructor(
    private readonly inFlight = HASHES_IN_FLIGHT,
    private readonly queue = HASH_QUEUE,
  ) {}

  /** A place, or null when every hash is taken and the queue is full. */
  reserve(first = false): HashSlot | null {
    let state: 'running' | 'waiting' | 'released';
    let waiter: Waiter | undefined;
    const queue = first ? this.waitingFirst : this.waiting;
    let ready: Promise<void>;
    if (this.running < this.inFlight) {
      this.running += 1;
      state = 'running';
      ready = Promise.resolve();
    } else if (queue.length < this.queue) {
      state = 'waiting';
      ready = new Promise<void>((resolve) => {
        waiter = {
          start: () => {
            state = 'running';
            resolve();
          },
        };
      });
      queue.push(waiter!);
    } else {
      return null;
    }
    return {
      ready,
      release: () => {
        if (state === 'waiting') queue.splice(queue.indexOf(waiter!), 1);
        else if (state === 'running') this.handOn();
        state = 'released';
      },
    };
  }

  /** The place of a finished hash goes to the next in the queues as they stand. */
  private handOn(): void {
    const next = this.waitingFirst.shift() ?? this.waiting.shift();
    if (next) next.start();
    else this.running -= 1;
  }
}
