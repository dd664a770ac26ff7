import type { RandomIdPort } from '../../src/platform/random_id';

/** Well-formed v4 UUIDs from a counter: distinct, and the same from one run to the next. */
export class FakeRandomId implements RandomIdPort {
  private next = 0;
  readonly made: string[] = [];

  randomUUID(): string {
    this.next += 1;
    const tail = this.next.toString(16).padStart(12, '0');
    const id = `00000000-0000-4000-8000-${tail}`;
    this.made.push(id);
    return id;
  }
}
