import type { E2eContext } from './context';
import { dayThroughFault } from './weak_network_helpers';

/**
 * The server records the clock, then its answer is lost, and so is the answer to each of the
 * browser's own repeats of the POST: the tap meets a failure with the event already recorded.
 * The queue's copy goes under the same key, and the server answers it with the first answer.
 */
export function run(ctx: E2eContext): Promise<void> {
  return dayThroughFault(ctx, { kind: 'record_then_drop' }, { times: 6 });
}
