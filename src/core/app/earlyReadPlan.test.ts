/*
 * Compares the plain names in the early read plan with the constants and naming functions that the
 * stores themselves export. The plan is literal text, so renaming a store or changing how a secure
 * slot is named would not reach it by itself. Names with a user marker are first filled in with
 * the sample id u1 and then compared with what the stores would build for that user.
 */
import 'fake-indexeddb/auto';
import { EARLY_READ_USER } from '../../platform/storage/earlyReads';
import { KV_STORE, STORAGE_DB_NAME } from '../../platform/storage/indexedDb';
import { SECURE_DB_NAME } from '../../platform/secureStore/index.web';
import { secureSlot } from '../../platform/secureStore/encrypted';
import { AUTH_STORE_NAME } from '../auth/AuthModel';
import { USER_DATA_KEY } from '../auth/authClientBase';
import { AUTH_TOKEN_KEY } from '../common/http';
import { CHAT_STORE_NAME, messagePartName } from '../chat/chatStoreEntry';
import { keysPersistName } from '../crypto/KeysModel';
import { userStorageId } from '../crypto/userStorage';
import { CHANNEL_STORE_NAME } from '../../channels/ChannelModel';
import { CONTACTS_STORE_NAME } from '../../contacts/ContactsModel';
import { TARIFF_STORE_NAME } from '../../media/TariffModel';
import { EARLY_READ_PLAN } from './earlyReadPlan';
import { USER_DATA_OWNER_KEY } from './userData';

// The page's script is written from the plan's plain names: they must be the stores' own.
describe('the early read plan', () => {
  // Split and join replace all occurrences of the marker, which matters because the key store's
  // entry holds it twice: user-{user}-storage/KeysModel_user_{user} becomes
  // user-u1-storage/KeysModel_user_u1.
  const forUser = (key: string, userId: string) => key.split(EARLY_READ_USER).join(userId);

  it("names the stores' databases and entries", () => {
    expect(EARLY_READ_PLAN.store).toBe(KV_STORE);
    expect(EARLY_READ_PLAN.signIn).toEqual({ db: STORAGE_DB_NAME, key: AUTH_STORE_NAME });
    expect(EARLY_READ_PLAN.fixed).toEqual({
      [STORAGE_DB_NAME]: [
        USER_DATA_OWNER_KEY,
        USER_DATA_KEY,
        AUTH_TOKEN_KEY,
        CHANNEL_STORE_NAME,
        TARIFF_STORE_NAME,
        CONTACTS_STORE_NAME,
        CHAT_STORE_NAME,
      ],
    });
    const store = userStorageId('u1');
    expect(
      Object.fromEntries(
        Object.entries(EARLY_READ_PLAN.perUser).map(([db, keys]) => [
          db,
          keys.map(k => forUser(k, 'u1')),
        ]),
      ),
    ).toEqual({
      [SECURE_DB_NAME]: [
        secureSlot(store, keysPersistName('u1')),
        secureSlot(store, CHAT_STORE_NAME),
      ],
    });
    // The prefix ends in a colon, and that is what separates the parts from the head entry, whose
    // name stops right before it.
    const [prefix] = EARLY_READ_PLAN.perUserPrefixes[SECURE_DB_NAME];
    expect(secureSlot(store, messagePartName('c1', 3)).startsWith(forUser(prefix, 'u1'))).toBe(
      true,
    );
    // the head entry is no part
    expect(secureSlot(store, CHAT_STORE_NAME).startsWith(forUser(prefix, 'u1'))).toBe(false);
  });
});
