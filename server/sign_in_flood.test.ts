/*
 * Checks the bound on concurrent password hashing, first on HashGate alone and then through a
 * running server. The first test records the order in which reserved slots become ready as others
 * are released. The second sends more wrong sign-ins at once than the gate can hold and expects
 * the surplus to get 429 while the owner gets in.
 */
import { MAX_CONNECTIONS_PER_ADDRESS } from './app';
import { HASH_QUEUE, HASHES_IN_FLIGHT, HashGate } from './hash_gate';
import { SIGN_INS_BUSY } from './routes/auth';
import { startTestServer, type TestServer } from './testing/test_helpers';

describe('the gate in front of the password hashes', () => {
  it('runs a few, queues a few, refuses the rest, and hands places on in order', async () => {
    const gate = new HashGate(2, 2);
    const started: string[] = [];
    const slots = ['a', 'b', 'c', 'd'].map((name) => {
      const slot = gate.reserve()!;
      void slot.ready.then(() => started.push(name));
      return slot;
    });
    expect(gate.reserve()).toBeNull();
    // The bound phone's queue is its own and goes first.
    const owner = gate.reserve(true)!;
    void owner.ready.then(() => started.push('owner'));
    // The started names are pushed in promise callbacks, so one turn of the microtask queue must
    // pass before the list is read.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);

    // A waiting place given up leaves the queue without freeing a running one.
    slots[3].release();
    expect(gate.reserve()).not.toBeNull();
    slots[0].release();
    // The second release of the same slot must do nothing. If it freed another place, c would
    // start along with the owner and the next check would fail.
    slots[0].release();
    await Promise.resolve();
    expect(started).toEqual(['a', 'b', 'owner']);
    slots[1].release();
    await Promise.resolve();
    expect(started).toEqual(['a', 'b', 'owner', 'c']);
  });
});

describe('a flood of wrong sign-ins', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.server.close();
    t = undefined;
  });

  it('is turned away in the API envelope beyond the queue, and the owner still signs in', async () => {
    t = await startTestServer();
    await t.token();
    // More than the gate holds, fewer than the sockets one address may open.
    const flood = MAX_CONNECTIONS_PER_ADDRESS - 2;
    expect(flood).toBeGreaterThan(HASHES_IN_FLIGHT + HASH_QUEUE);
    const answers = await Promise.all([
      ...Array.from({ length: flood }, (_, i) =>
        t!.call('POST', '/api/auth/login', {
          body: {
            email: `guess${i}@veltrano.test`,
            password: 'wrong',
            device_id: `device_guess_${i}`,
            device_name: 'Android',
          },
        }),
      ),
      t.login(),
    ]);
    // Promise.all keeps the order of its input, so the last answer is the owner's, whichever
    // finished first.
    const owner = answers.pop()!;
    expect(owner.status).toBe(200);
    const busy = answers.filter((answer) => answer.status === 429);
    expect(busy.length).toBeGreaterThan(0);
    for (const answer of busy) {
      expect(answer.body).toEqual({ status: 'error', message: SIGN_INS_BUSY });
      expect(answer.headers.get('retry-after')).toBe('1');
    }
    expect(answers.filter((answer) => ![401, 429].includes(answer.status))).toEqual([]);
  });
});
