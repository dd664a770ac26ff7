/*
 * Exercises createWebAuthnBiometrics against a scripted browser: a fake credentials container, an
 * in-memory store and a page description. Each scripted answer is either the flags byte of the
 * authenticator data or the name of the DOMException to throw. The stored credential id links the
 * calls, since an empty store leads the port to create a credential and a stored id leads it to
 * ask for that one. Tests check the answer, the options passed to the browser and what the store
 * holds afterwards.
 */
import { FakePreferences } from '../../../test/fakes/fake_preferences';
import { BiometricPlatformError } from '../biometrics';
import { CREDENTIAL_ID_KEY, createWebAuthnBiometrics, type WebAuthnHost } from './biometrics.web';

// The module installs itself over the real package at import; this stands in for it.
jest.mock('@react-native-async-storage/async-storage', () => ({}));

/** Authenticator data: the 32 bytes of the relying party's hash, then the flags byte. */
const authData = (flags: number) => {
  // 37 bytes is the shortest authenticator data WebAuthn allows: hash, flags and a four-byte
  // counter. The adapter reads just the byte at offset 32 and rejects data that ends before it.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
};
const UP = 0x01;
/**
 * The adapter tests this bit alone: UP | UV is 0x05 and 0x05 & 0x04 is non-zero, while UP by
 * itself gives 0x01 & 0x04 = 0, a refusal.
 */
const UV = 0x04;
/**
 * In plain base64 these bytes are "+/8BAg==", so the stored form "-_8BAg" covers both character
 * replacements and the removal of the padding.
 */
const RAW_ID = new Uint8Array([0xfb, 0xff, 0x01, 0x02]).buffer;

type Answer = { flags: number } | { error: string };

/** A browser with a platform authenticator answering each prompt as scripted. */
function browser(answers: Answer[], available = true) {
  const calls: { kind: 'create' | 'get'; options: CredentialCreationOptions }[] = [];
  const next = () => {
    const answer = answers.shift();
    if (!answer) throw new Error('no prompt expected');
    // The second argument becomes the exception's name, which the adapter turns into false for
    // NotAllowedError and into the error code otherwise.
    if ('error' in answer) throw new DOMException('refused', answer.error);
    return answer.flags;
  };
  const store = new FakePreferences();
  const host: WebAuthnHost = {
    credentials: {
      create: async (options) => {
        // Recorded before the answer is taken, so a refused prompt is still listed in calls.
        calls.push({ kind: 'create', options: options! });
        const flags = next();
        return {
          rawId: RAW_ID,
          response: { getAuthenticatorData: () => authData(flags) },
        } as unknown as Credential;
      },
      get: async (options) => {
        // Both kinds share one list typed for creation; a test reading a "get" entry casts it back
        // to request options.
        calls.push({ kind: 'get', options: options as CredentialCreationOptions });
        return { response: { authenticatorData: authData(next()) } } as unknown as Credential;
      },
    },
    platformAuthenticatorAvailable: async () => available,
    randomBytes: (length) => new Uint8Array(length),
    store,
    page: { isSecureContext: true, hostname: 'localhost' },
  };
  // The port keeps a reference to this same host and reads it at each call, so a test can change
  // host after the port is built.
  return { port: createWebAuthnBiometrics(host), calls, store, host };
}

describe('the WebAuthn adapter', () => {
  it('creates a platform credential at the first prompt, then asks for that one', async () => {
    const { port, calls, store } = browser([{ flags: UP | UV }, { flags: UP | UV }]);
    expect(await port.authenticate('Confirmez votre identité pour vous connecter')).toBe(true);
    expect(calls[0].kind).toBe('create');
    expect(calls[0].options.publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(await store.getItem(CREDENTIAL_ID_KEY)).toBe('-_8BAg');

    expect(await port.authenticate('r')).toBe(true);
    const asked = calls[1].options as CredentialRequestOptions;
    expect(calls[1].kind).toBe('get');
    expect(asked.publicKey?.userVerification).toBe('required');
    // The id must come back from the store as the original raw bytes, which checks decoding as
    // well as encoding.
    expect([...new Uint8Array(asked.publicKey!.allowCredentials![0].id as ArrayBuffer)]).toEqual([
      0xfb, 0xff, 0x01, 0x02,
    ]);
  });

  it.each([
    ['a creation without user verification', [{ flags: UP }]],
    ['a cancelled creation', [{ error: 'NotAllowedError' }]],
  ])('answers false to %s and keeps no credential', async (_case, answers) => {
    const { port, store } = browser(answers);
    expect(await port.authenticate('r')).toBe(false);
    // An id kept after a failed creation would make the next prompt ask for that credential
    // instead of creating one.
    expect(await store.getItem(CREDENTIAL_ID_KEY)).toBeNull();
  });

  it.each([
    ['the user was only present, not verified', { flags: UP }],
    ['the user cancelled', { error: 'NotAllowedError' }],
  ] as const)('answers false when %s', async (_case, answer) => {
    const { port, store } = browser([answer]);
    // With an id already stored, the port goes straight to "get", so the single scripted answer is
    // that of the verification.
    await store.setItem(CREDENTIAL_ID_KEY, '-_8BAg');
    expect(await port.authenticate('r')).toBe(false);
  });

  it('reports any other refusal with its name as code', async () => {
    const { port } = browser([{ error: 'SecurityError' }]);
    await expect(port.authenticate('r')).rejects.toMatchObject({
      name: 'BiometricPlatformError',
      code: 'SecurityError',
    });
  });

  it('is supported only where a user-verifying platform authenticator is', async () => {
    expect(await browser([], true).port.isDeviceSupported()).toBe(true);
    expect(await browser([], false).port.canCheckBiometrics()).toBe(false);
    const { port, host } = browser([]);
    // Without the browser's availability check the port answers false, and authenticate throws
    // before reaching any prompt.
    host.platformAuthenticatorAvailable = undefined;
    expect(await port.isDeviceSupported()).toBe(false);
    await expect(port.authenticate('r')).rejects.toBeInstanceOf(BiometricPlatformError);
  });

  it.each([
    ['an IPv4 address', true, '127.0.0.1', false],
    ['an IPv6 address', true, '[::1]', false],
    ['a page that is not a secure context', false, 'pointage.example', false],
    ['localhost', true, 'localhost', true],
    ['a host name over https', true, 'pointage.example', true],
    ['a host name starting with digits', true, '1.2.3.example', true],
  ])(
    'answers whether a credential can be made: %s',
    async (_case, isSecureContext, hostname, offered) => {
      const { port, host } = browser([]);
      host.page = { isSecureContext, hostname };
      expect(await port.isDeviceSupported()).toBe(offered);
      expect(await port.canCheckBiometrics()).toBe(offered);
      if (!offered) {
        // This code shows the refusal came before any prompt, since the empty script would have
        // produced a different one.
        await expect(port.authenticate('r')).rejects.toMatchObject({ code: 'not_available' });
      }
    },
  );
});
