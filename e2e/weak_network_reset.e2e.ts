import type { E2eContext } from './context';
import { dayThroughFault } from './weak_network_helpers';

/**
 * The connection is reset under each clock request, and under the browser's own repeats of it
 * (Chromium and Firefox send a POST again when a kept-alive connection is reset): the tap meets
 * a failure, and the queue's copy gets through later.
 */
export function run(ctx: E2eContext): Promise<void> {
  return dayThroughFault(ctx, { kind: 'reset' }, { times: 6 });
}
