/*
 * Puts one arrival and one departure through a single `hold` fault each.
 */
import type { E2eContext } from './context';
import { dayThroughFault } from './weak_network_helpers';

export function run(ctx: E2eContext): Promise<void> {
  return dayThroughFault(ctx, { kind: 'hold' });
}
