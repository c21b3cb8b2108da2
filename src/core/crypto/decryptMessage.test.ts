/*
 * Checks how decryptMessage behaves while the key store is not yet loaded. One test never opens
 * the store and measures the full wait, the other opens it during the call and expects an early
 * finish. Both rely on purgeStore running before them.
 */
import { encryptAes, generateAesKey } from './cryptoPrimitives';
import { KeysModel } from './KeysModel';
import { decryptMessage, HYDRATION_POLL_MS, HYDRATION_POLL_TRIES } from './KeysService';

const MAX_WAIT = HYDRATION_POLL_MS * HYDRATION_POLL_TRIES;

beforeEach(() => {
  KeysModel.purgeStore();
});
afterEach(() => jest.restoreAllMocks());

it('waits for the key store at most 500 ms, then goes on with what memory holds', async () => {
  const key = generateAesKey();
  const { ciphertext, iv } = await encryptAes('до открытия', key);
  KeysModel.setAesKey('chat', 'M', key);
  const started = Date.now();
  expect(
    await decryptMessage('chat', {
      _id: '1',
      content: ciphertext,
      privateSettings: { marker: 'M', iv },
    }),
  ).toBe('до открытия');
  const waited = Date.now() - started;
  // The lower bound proves the call really waited for the store, with 20 ms of slack; the upper
  // one leaves 1500 ms for decryption.
  expect(waited).toBeGreaterThanOrEqual(MAX_WAIT - 20);
  expect(waited).toBeLessThan(MAX_WAIT + 1500);
});

it('goes on as soon as the store has loaded', async () => {
  const user = `u-${Date.now()}`;
  const key = generateAesKey();
  const { ciphertext, iv } = await encryptAes('после открытия', key);
  const started = Date.now();
  // Left without await on purpose, so the store opens while the call is already waiting.
  const pending = decryptMessage('chat', {
    _id: '1',
    content: ciphertext,
    privateSettings: { marker: 'M', iv },
  });
  await KeysModel.setupSecurePersistence(user);
  KeysModel.setAesKey('chat', 'M', key);
  expect(await pending).toBe('после открытия');
  expect(Date.now() - started).toBeLessThan(MAX_WAIT - 50);
});
