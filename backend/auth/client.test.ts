import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientKey } from './client';

test('the rate-limit key is the peer, or the first forwarded hop behind a local proxy', () => {
  const cases: { headers: Record<string, string>; key: string }[] = [
    { headers: { 'x-real-ip': '198.51.100.7' }, key: '198.51.100.7' },
    { headers: { 'x-real-ip': '::ffff:198.51.100.7' }, key: '198.51.100.7' },
    // A remote peer cannot choose its bucket by sending X-Forwarded-For.
    { headers: { 'x-real-ip': '198.51.100.7', 'x-forwarded-for': '203.0.113.1' }, key: '198.51.100.7' },
    { headers: { 'x-real-ip': '127.0.0.1', 'x-forwarded-for': '203.0.113.1, 10.0.0.2' }, key: '203.0.113.1' },
    { headers: { 'x-real-ip': '::1', 'x-forwarded-for': '2001:db8::1' }, key: '2001:db8::1' },
    { headers: { 'x-real-ip': '127.0.0.1', 'x-forwarded-for': 'garbage' }, key: '127.0.0.1' },
    { headers: { 'x-real-ip': '127.0.0.1' }, key: '127.0.0.1' },
    { headers: {}, key: 'unknown' },
    { headers: { 'x-forwarded-for': '203.0.113.1' }, key: 'unknown' },
  ];
  for (const c of cases) {
    assert.equal(
      clientKey(new Request('http://h/', { headers: c.headers })),
      c.key,
      JSON.stringify(c.headers),
    );
  }
});
