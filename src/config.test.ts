/*
 * Pins the base URLs that checkApiBaseUrl lets through, the form it returns them in, and the rule
 * that each refused one breaks.
 */
import { checkApiBaseUrl, ConfigError } from './config';

describe('checkApiBaseUrl', () => {
  it.each([
    ['https://pointage.example.fr/api', 'https://pointage.example.fr/api'],
    ['https://pointage.example.fr/api/', 'https://pointage.example.fr/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
  ])('accepts %s', (raw, expected) => {
    expect(checkApiBaseUrl(raw)).toBe(expected);
  });

  // The checks run in order, parse, scheme, then suffix, and the first failure gives the message.
  // Hosts are compared whole, so 127.0.0.1.example.fr does not count as loopback.
  it.each([
    ['http://10.0.2.2:8080/api', /must use https/],
    ['http://pointage.example.fr/api', /must use https/],
    ['http://127.0.0.1.example.fr/api', /must use https/],
    ['ftp://pointage.example.fr/api', /must use https/],
    ['https://pointage.example.fr/v1', /must end in "\/api"/],
    ['/api', /not an absolute URL/],
  ])('refuses %s', (raw, reason) => {
    expect(() => checkApiBaseUrl(raw)).toThrow(ConfigError);
    expect(() => checkApiBaseUrl(raw)).toThrow(reason);
  });
});
