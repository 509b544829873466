/*
 * Runs the browser's secure storage against localStorage: write, overwrite, read, delete and a
 * failing write. Values are checked both through the wrapper and in localStorage itself, so a
 * changed key or encoding would show.
 */
import { secureStorage } from '..';

beforeEach(() => {
  localStorage.clear();
});

// The browser has no secure store: the session lives in the page's storage, so it outlasts a reload.
test('a value is kept in the page storage until it is deleted', async () => {
  await secureStorage.setItem('parlivo.session', '{"refresh":"r1"}');

  expect(localStorage.getItem('parlivo.session')).toBe('{"refresh":"r1"}');
  await expect(secureStorage.getItem('parlivo.session')).resolves.toBe('{"refresh":"r1"}');

  await secureStorage.setItem('parlivo.session', '{"refresh":"r2"}');
  await expect(secureStorage.getItem('parlivo.session')).resolves.toBe('{"refresh":"r2"}');

  await secureStorage.deleteItem('parlivo.session');
  await expect(secureStorage.getItem('parlivo.session')).resolves.toBeNull();
  expect(localStorage.length).toBe(0);
});

test('a key never written reads as nothing, and deleting it is harmless', async () => {
  await expect(secureStorage.getItem('nunca')).resolves.toBeNull();
  await expect(secureStorage.deleteItem('nunca')).resolves.toBeUndefined();
});

test('a full or blocked page storage reaches the caller', async () => {
  // The mock sits on Storage.prototype, where localStorage finds its methods, and lasts for one
  // call. The wrapper's setItem is async, so this synchronous throw reaches the caller as a
  // rejected promise.
  jest.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
    throw new DOMException('quota', 'QuotaExceededError');
  });

  await expect(secureStorage.setItem('parlivo.session', 'x')).rejects.toThrow('quota');
});
