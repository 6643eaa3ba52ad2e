/*
 * Feeds sample addresses to checkApiOrigin and compares the normalised origin it returns, or the
 * error it throws.
 */
import { checkApiOrigin } from './settings';

describe('checkApiOrigin', () => {
  // The second row loses its trailing slash because the result is rebuilt from protocol and host
  // alone; the port belongs to the host.
  it.each([
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org:8443/', 'https://api.example.org:8443'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://localhost:4000', 'http://localhost:4000'],
  ])('accepts %s', (input, expected) => {
    expect(checkApiOrigin(input)).toBe(expected);
  });

  // "127.0.0.1.evil.example" merely begins like a loopback address; host names are compared whole,
  // so plain http is refused.
  it.each([
    'http://api.example.org',
    'http://127.0.0.1.evil.example',
    'ftp://127.0.0.1',
    'https://api.example.org/api',
    'https://user:pw@api.example.org',
    'no url',
  ])('refuses %s', (input) => {
    expect(() => checkApiOrigin(input)).toThrow(/API-Adresse/);
  });
});
