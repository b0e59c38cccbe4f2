// The settings of the limits: defaults, values from the environment, and bad values that stop
// the start with a clear message.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, settingsFromEnv } from '../config';
import { DEFAULT_CALL_BUDGET, DEFAULT_IMAGE_BUDGET } from '../model/callBudget';
import { DEFAULT_SOCKETS_PER_CLIENT } from '../realtime/server';
import { DEFAULT_REST_LIMITS, restLimits } from '../rest/limits';

describe('limit settings', () => {
  test('without settings, the defaults', () => {
    // The environment is passed in as a plain object, so the variables of the machine running the
    // tests have no influence.
    const s = settingsFromEnv({}, null);
    assert.equal(s.modelCallsPerHour, DEFAULT_CALL_BUDGET.perHour);
    assert.equal(s.modelCallsAtOnce, DEFAULT_CALL_BUDGET.atOnce);
    assert.equal(s.imageCallsPerHour, DEFAULT_IMAGE_BUDGET.perHour);
    assert.equal(s.realtimeSocketsPerClient, DEFAULT_SOCKETS_PER_CLIENT);
    assert.deepEqual(restLimits(s), DEFAULT_REST_LIMITS);
    // The other defaults are compared with their own constants; these numbers are written out, so
    // changing a default time limit has to be done here too. 0 stands for no limit.
    assert.deepEqual(DEFAULT_REST_LIMITS.statementTimeoutMs, {
      anon: 3000,
      authenticated: 8000,
      service_role: 0,
    });
  });

  test('each one settable', () => {
    // The values arrive as strings and must come out as numbers. A time limit accepts 0, unlike
    // the call counts and the embedding depth in the list of bad values below.
    const s = settingsFromEnv(
      {
        MODEL_CALLS_PER_HOUR: '500',
        MODEL_CALLS_AT_ONCE: '2',
        IMAGE_CALLS_PER_HOUR: '9',
        REALTIME_SOCKETS_PER_CLIENT: '7',
        REST_MAX_EMBED_DEPTH: '2',
        REST_MAX_EMBEDDED_ROWS: '50',
        REST_MAX_RESPONSE_BYTES: '1048576',
        STATEMENT_TIMEOUT_ANON_MS: '1000',
        STATEMENT_TIMEOUT_AUTHENTICATED_MS: '0',
        STATEMENT_TIMEOUT_SERVICE_ROLE_MS: '60000',
      },
      null,
    );
    assert.equal(s.modelCallsPerHour, 500);
    assert.equal(s.modelCallsAtOnce, 2);
    assert.equal(s.imageCallsPerHour, 9);
    assert.equal(s.realtimeSocketsPerClient, 7);
    assert.deepEqual(restLimits(s), {
      maxEmbedDepth: 2,
      maxEmbeddedRows: 50,
      maxResponseBytes: 1048576,
      statementTimeoutMs: { anon: 1000, authenticated: 0, service_role: 60000 },
    });
  });

  // Covers zero, a word, a negative number, a fraction and numbers with a unit. parseInt would
  // read '10MB' as 10, '3s' as 3 and '1.5' as 1, so the whole string has to be checked, not just
  // its start.
  const bad: [string, string][] = [
    ['MODEL_CALLS_PER_HOUR', '0'],
    ['MODEL_CALLS_AT_ONCE', 'many'],
    ['IMAGE_CALLS_PER_HOUR', '-1'],
    ['REALTIME_SOCKETS_PER_CLIENT', '1.5'],
    ['REST_MAX_EMBED_DEPTH', '0'],
    ['REST_MAX_RESPONSE_BYTES', '10MB'],
    ['STATEMENT_TIMEOUT_ANON_MS', '3s'],
  ];
  for (const [name, value] of bad) {
    test(`${name}=${value} stops the start, naming the setting`, () => {
      // The error must carry both the name and the rejected value, so that whoever starts the
      // server can find the wrong entry.
      assert.throws(
        () => settingsFromEnv({ [name]: value }, null),
        (e: Error) => e instanceof ConfigError && e.message.includes(name) && e.message.includes(value),
      );
    });
  }
});
