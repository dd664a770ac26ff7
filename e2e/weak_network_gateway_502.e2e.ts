import type { E2eContext } from './context';
import { dayThroughFault } from './weak_network_helpers';

/** A gateway's own 502 page in place of the server's answer. */
export function run(ctx: E2eContext): Promise<void> {
  return dayThroughFault(ctx, { kind: 'status', status: 502, body: 'html' });
}
