// The one setting of the app: the server base URL, ending in "/api". It comes from app.json
// ("extra.apiBaseUrl") on a phone and from the page's own origin in a browser.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Accepts an absolute https URL ending in "/api". Plain http is allowed only for loopback hosts
 * (the demo server, or a phone reaching it through `adb reverse`): the bearer token must never
 * cross a network in clear text.
 */
export function checkApiBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`apiBaseUrl "${raw}" is not an absolute URL`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new ConfigError(
      `apiBaseUrl "${raw}" must use https:// (plain http is only allowed for 127.0.0.1, localhost and ::1)`,
    );
  }
  const value = raw.replace(/\/+$/, '');
  if (!value.endsWith('/api')) {
    throw new ConfigError(`apiBaseUrl "${raw}" must end in "/api"`);
  }
  return value;
}

let baseUrl: string | null = null;

export function configureApiBaseUrl(raw: string): void {
  baseUrl = checkApiBaseUrl(raw);
}

export function apiBaseUrl(): string {
  if (baseUrl === null) throw new ConfigError('apiBaseUrl is not configured');
  return baseUrl;
}
