import type { E2eContext } from './context';
import { dayThroughFault } from './weak_network_helpers';

/** The server answers, but only after 20 s: long after the employee has walked on. */
export function run(ctx: E2eContext): Promise<void> {
  return dayThroughFault(ctx, { kind: 'delay', ms: 20_000 });
}
