/*
 * Checks which texts `toOrigin` accepts as an origin, then how the shared settings behave when a
 * test replaces a host.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HEALTH_CONFIG, healthConfig, setHealthConfig, toOrigin } from './healthConfig';

describe('health settings', () => {
  it.each([
    ['a bare host', 'api.example.com', 'https://api.example.com'],
    ['an https origin with a path', 'https://api.example.com:8443/x', 'https://api.example.com:8443'],
    ['a local http server', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['plain http elsewhere', 'http://api.example.com', undefined],
    ['another scheme', 'ftp://api.example.com', undefined],
    ['nothing', ' ', undefined],
  ])('takes %s as an origin the token may go to', (_name, value, origin) => {
    expect(toOrigin(value)).toBe(origin);
  });

  it('has working defaults and lets a test point the API at a local server', () => {
    // Holds only while no build setting overrides a default and nothing has replaced the shared
    // settings before.
    expect(healthConfig()).toEqual(DEFAULT_HEALTH_CONFIG);
    expect(DEFAULT_HEALTH_CONFIG.fitbitClientId).toMatch(/^[A-Z0-9]{6}$/);
    setHealthConfig({ fitbitApiOrigin: 'http://localhost:9999/' });
    // The trailing slash is gone because the stored value is the URL's origin.
    expect(healthConfig().fitbitApiOrigin).toBe('http://localhost:9999');
    expect(() => setHealthConfig({ fitbitApiOrigin: 'http://api.example.com' })).toThrow();
    // The rejected call throws before it assigns the settings, so the earlier origin stays.
    expect(healthConfig().fitbitApiOrigin).toBe('http://localhost:9999');
  });
});
