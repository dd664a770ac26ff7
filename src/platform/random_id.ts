import { definePort } from './port';

// Random identifiers from the platform's secure random source: each clock tap gets one, sent as
// its repeat key.

export type RandomIdPort = {
  /** A version 4 UUID in its usual text form, lower case. */
  randomUUID(): string;
};

export const randomIdPort = definePort<RandomIdPort>('random_id');
