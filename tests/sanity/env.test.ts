/*
 * Creates a client and checks its shape, without sending a request.
 */
import { createClient } from '@supabase/supabase-js';

test('supabase-js loads in the app test environment', () => {
  const c = createClient('http://127.0.0.1:1', 'x', { auth: { persistSession: false } });
  expect(typeof c.from).toBe('function');
});
