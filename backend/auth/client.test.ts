import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientKey } from './client';

test('the rate-limit key is the peer, or the address the outermost trusted proxy saw', () => {
  const cases: { proxies: number; headers: Record<string, string>; key: string }[] = [
    { proxies: 0, headers: { 'x-real-ip': '198.51.100.7' }, key: '198.51.100.7' },
    { proxies: 0, headers: { 'x-real-ip': '::ffff:198.51.100.7' }, key: '198.51.100.7' },
    // By default no header is trusted, not even from a loopback peer.
    {
      proxies: 0,
      headers: { 'x-real-ip': '198.51.100.7', 'x-forwarded-for': '203.0.113.1' },
      key: '198.51.100.7',
    },
    { proxies: 0, headers: { 'x-real-ip': '127.0.0.1', 'x-forwarded-for': '203.0.113.1' }, key: '127.0.0.1' },
    // One proxy: it appended its client; whatever the caller wrote before that is ignored.
    {
      proxies: 1,
      headers: { 'x-real-ip': '127.0.0.1', 'x-forwarded-for': '203.0.113.1' },
      key: '203.0.113.1',
    },
    {
      proxies: 1,
      headers: { 'x-real-ip': '127.0.0.1', 'x-forwarded-for': '9.9.9.9, 8.8.8.8, 203.0.113.1' },
      key: '203.0.113.1',
    },
    { proxies: 1, headers: { 'x-real-ip': '::1', 'x-forwarded-for': '2001:db8::1' }, key: '2001:db8::1' },
    // Two proxies: the outer one's view is the second entry from the right.
    {
      proxies: 2,
      headers: { 'x-real-ip': '10.0.0.2', 'x-forwarded-for': '9.9.9.9, 203.0.113.1, 10.0.0.1' },
      key: '203.0.113.1',
    },
    // Fewer hops than proxies: the leftmost entry is the client.
    {
      proxies: 2,
      headers: { 'x-real-ip': '10.0.0.2', 'x-forwarded-for': '203.0.113.1' },
      key: '203.0.113.1',
    },
    { proxies: 1, headers: { 'x-real-ip': '127.0.0.1', 'x-forwarded-for': 'garbage' }, key: '127.0.0.1' },
    { proxies: 1, headers: { 'x-real-ip': '127.0.0.1' }, key: '127.0.0.1' },
    { proxies: 0, headers: {}, key: 'unknown' },
    { proxies: 1, headers: { 'x-forwarded-for': '203.0.113.1' }, key: 'unknown' },
  ];
  for (const c of cases) {
    assert.equal(
      clientKey(new Request('http://h/', { headers: c.headers }), c.proxies),
      c.key,
      `${c.proxies} ${JSON.stringify(c.headers)}`,
    );
  }
});
