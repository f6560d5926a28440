import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';
import { uuidFromBytes, createUtilModule } from './util';
import { checkBaseUrl, loadSettings } from '@/settings';
import { formatCompact, formatDate, formatDateTime } from './time';
import { randomBytes } from 'node:crypto';

describe('redactSecrets', () => {
  it('drops every password-like key at any depth and every Authorization value', () => {
    const input = {
      Username: 'zhang',
      Password: 'cipher',
      nested: { oldPassword: 'a', newPASSWORD: 'b', list: [{ password: 'c', keep: 1 }] },
      header: { Authorization: 'tok', 'Content-Type': 'json' },
    };
    expect(redactSecrets(input)).toEqual({
      Username: 'zhang',
      nested: { list: [{ keep: 1 }] },
      header: { 'Content-Type': 'json' },
    });
    // The caller's object must keep its password, since it may still have to be sent; redaction
    // therefore works on a copy.
    expect(input.Password).toBe('cipher');
  });

  it('survives cycles and leaves plain values alone', () => {
    const a: Record<string, unknown> = { x: 1 };
    a.self = a;
    // Without a guard for objects already being visited, this self-reference would recurse until
    // the stack overflows.
    expect(redactSecrets(a)).toEqual({ x: 1, self: '[circular]' });
    expect(redactSecrets('text')).toBe('text');
    expect(redactSecrets(null)).toBe(null);
  });
});

describe('UUID', () => {
  it('gives a distinct version-4 text on every call', () => {
    const { UUID } = createUtilModule({
      ui: {} as never,
      files: {} as never,
      crypto: { randomBytes: (n: number) => new Uint8Array(randomBytes(n)) } as never,
    });
    const seen = new Set(Array.from({ length: 5000 }, () => UUID()));
    expect(seen.size).toBe(5000);
    for (const id of [...seen].slice(0, 50)) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    // With all bits set, the version digit still becomes 4 and the variant digit keeps its low two
    // bits, giving b. With all bits clear the same digits are 4 and 8.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('settings', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (input, expected) => {
    // The first row also shows that a trailing slash is cut. Plain http passes in the rows for
    // loopback hosts, whereas the next test refuses it for a public name and a private network
    // address.
    expect(checkBaseUrl('X', input)).toBe(expected);
  });

  it.each(['http://api.example.com', 'http://10.0.0.5:80', 'ftp://127.0.0.1', 'not a url'])('refuses %s', (input) => {
    expect(() => checkBaseUrl('X', input)).toThrow();
  });

  it('defaults to the sandbox and takes the environment when set', () => {
    const s = loadSettings({});
    expect(s.primaryBaseUrl).toBe('http://127.0.0.1:8787');
    expect(s.backupBaseUrl).toBe('http://127.0.0.1:8788');
    const t = loadSettings({ VITE_API_BASE_PRIMARY: 'https://a.example:8443', VITE_MAP_KEY: 'k' });
    expect(t.primaryBaseUrl).toBe('https://a.example:8443');
    expect(t.mapKey).toBe('k');
  });
});

describe('time texts', () => {
  it('pads every part and uses local time', () => {
    // Month index 0 is January, and the single-digit parts show the padding. Building the moment
    // from local fields keeps the expected texts valid in whatever zone the tests run.
    const t = new Date(2026, 0, 5, 7, 8, 9).getTime();
    expect(formatDateTime(t)).toBe('2026-01-05 07:08:09');
    expect(formatDate(t)).toBe('2026-01-05');
    expect(formatCompact(t)).toBe('20260105070809');
  });
});
