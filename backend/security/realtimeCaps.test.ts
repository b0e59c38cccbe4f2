// Realtime under a flood: the channel cap of a socket holds against a burst of joins, and one
// client address can hold only so many sockets.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { MAX_CHANNELS } from '../realtime/connection';
import { startBackend, type TestBackendHandle } from '../testing/backends';
import { addUser } from '../testing/realtime';

/**
 * Only the leading "http" is replaced, so http becomes ws and https becomes wss.
 */
const socketUrl = (be: TestBackendHandle) =>
  `${be.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${be.anonKey}&vsn=1.0.0`;

/**
 * Resolves once the handshake is complete. A refused handshake rejects with its HTTP status in the
 * message, which is what lets a test match "status 429".
 */
function open(be: TestBackendHandle): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(socketUrl(be));
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

describe('realtime caps', () => {
  let be: TestBackendHandle;
  before(async () => {
    // The tests here all connect from one address, so they share these five places. Each test
    // closes its sockets, or the next would start with fewer.
    be = await startBackend({ settings: { realtimeSocketsPerClient: 5 } });
  });
  after(() => be.stop());

  it(`a burst of 10,000 joins on one socket joins at most ${MAX_CHANNELS} channels`, async (t) => {
    const user = await addUser(be);
    const ws = await open(be);
    const replies = { ok: 0, refused: 0 };
    const all = new Promise<void>((resolve) => {
      // The listener is in place before the first join is sent, so no reply is missed.
      ws.on('message', (data) => {
        const f = JSON.parse(data.toString()) as { event: string; payload: { status: string } };
        if (f.event !== 'phx_reply') return;
        if (f.payload.status === 'ok') replies.ok++;
        else replies.refused++;
        // Refused joins must be answered too: a join dropped in silence would keep the sum below
        // 10,000 and the wait would not end.
        if (replies.ok + replies.refused === 10_000) resolve();
      });
    });
    // Nothing is awaited between sends, and each topic is new, so the joins pile up while earlier
    // ones are still being handled.
    for (let i = 0; i < 10_000; i++) {
      ws.send(
        JSON.stringify({
          topic: `realtime:flood-${i}`,
          event: 'phx_join',
          payload: { config: { postgres_changes: [] }, access_token: user.token },
          ref: String(i),
          join_ref: String(i),
        }),
      );
    }
    await all;
    t.diagnostic(`joined ${replies.ok}, refused ${replies.refused}`);
    assert.equal(replies.ok, MAX_CHANNELS);
    assert.equal(replies.refused, 10_000 - MAX_CHANNELS);
    ws.close();
  });

  it('one client address holds at most the set number of sockets; a closed one frees its place', async () => {
    const sockets = await Promise.all(Array.from({ length: 5 }, () => open(be)));
    await assert.rejects(open(be), /status 429/);
    const closed = new Promise((r) => sockets[0].once('close', r));
    sockets[0].close();
    await closed;
    // The client can see the close before the server has given the place back, hence the short
    // pause.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(be);
    for (const ws of [again, ...sockets.slice(1)]) ws.close();
  });

  it('a burst of connection attempts cannot pass the socket cap either', async () => {
    // Rejections are expected here, 35 of the 40, so the attempts are settled and not awaited with
    // Promise.all.
    const attempts = await Promise.allSettled(Array.from({ length: 40 }, () => open(be)));
    const opened = attempts.filter((a) => a.status === 'fulfilled');
    assert.equal(opened.length, 5);
    for (const a of opened) (a as PromiseFulfilledResult<WebSocket>).value.close();
  });
});
