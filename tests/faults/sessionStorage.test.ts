/** The session storage over a device store that fills up, fails, and recovers. */
import { resilientStorage } from '@/services/data/sessionStorage';

import { createFaultyStore } from './support/faultyStore';

// The storage is made to fail on purpose here, so console warnings are silenced to keep the test
// output readable.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('a write refused by a full store is served from memory, not the older value on the device', async () => {
  const device = createFaultyStore();
  const storage = resilientStorage(device);
  await storage.setItem('session', 'first');
  device.mode = 'full';
  await storage.setItem('session', 'refreshed');
  expect(device.items.get('session')).toBe('first');
  expect(await storage.getItem('session')).toBe('refreshed');
  // Once the store takes writes again, the next write reaches it and the device answers.
  device.mode = 'working';
  // A successful write also ends the use of the copy in memory. The direct change to the device
  // below proves it, as the next read returns that value and not 'again'.
  await storage.setItem('session', 'again');
  expect(device.items.get('session')).toBe('again');
  device.items.set('session', 'written by another tab');
  expect(await storage.getItem('session')).toBe('written by another tab');
});

test('a failing store: reads fall back to the last value seen, writes are kept in memory', async () => {
  const device = createFaultyStore();
  device.items.set('session', 'from the last launch');
  const storage = resilientStorage(device);
  // This read matters for what follows: it gives the storage a value to fall back on once the
  // device fails.
  expect(await storage.getItem('session')).toBe('from the last launch');
  device.mode = 'failing';
  expect(await storage.getItem('session')).toBe('from the last launch');
  await storage.setItem('session', 'new');
  expect(await storage.getItem('session')).toBe('new');
  // With neither a device answer nor a remembered value, the result is null and not an error.
  expect(await storage.getItem('never-seen')).toBeNull();
});

test('a removal the store refuses still signs out for this run: the old value does not come back', async () => {
  const device = createFaultyStore();
  const storage = resilientStorage(device);
  await storage.setItem('session', 'signed in');
  device.mode = 'failing';
  // The removal resolves although the device refuses it, so the caller can carry on signing out.
  await storage.removeItem('session');
  device.mode = 'working';
  expect(device.items.get('session')).toBe('signed in');
  // The device works again and still holds 'signed in', so the null shows that the removal itself
  // is remembered and outranks the stored value.
  expect(await storage.getItem('session')).toBeNull();
});
