import type { E2eContext } from './context';
import { dayThroughFault } from './weak_network_helpers';

/**
 * The server records the clock, then its answer is lost. The browser may send the POST again
 * on its own, under the same key: the server answers it with the first answer.
 */
export function run(ctx: E2eContext): Promise<void> {
  return dayThroughFault(ctx, { kind: 'record_then_drop' }, { mayGoThrough: true });
}
