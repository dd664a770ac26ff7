import { createHmac, randomBytes } from 'node:crypto';

import type { DeviceKeyPort } from '../../src/platform/device_key';

/** The install's key in memory, with the same HMAC-SHA256 as the real one. */
export class FakeDeviceKey implements DeviceKeyPort {
  constructor(readonly key: Buffer = randomBytes(32)) {}

  async keyedHash(message: string): Promise<Uint8Array> {
    return new Uint8Array(createHmac('sha256', this.key).update(message, 'utf8').digest());
  }
}
