import type { EarlyReadPlan } from '../../platform/storage/earlyReads';

/**
 * What the web page reads before the app's code has run, on a start that will most likely show
 * the signed-in world: the entries the start-up sequence reads before the key store's pause (the
 * stored sign-in, the user-data owner, the user's key store), and the chat store and the few
 * others it reads right after.
 * The build writes the page's script from this plan, so it holds plain names only; a test checks
 * them against the stores' own.
 */
export const EARLY_READ_PLAN: EarlyReadPlan = {
  store: 'kv',
  signIn: { db: 'kelmora', key: 'authStore' },
  fixed: {
    kelmora: [
      'userDataOwner',
      'user_data',
      'auth_token',
      'channelStore',
      'tariffStore',
      'contactsStore',
      'chatStore',
    ],
  },
  perUser: {
    'kelmora-secure': [
      'user-{user}-storage/KeysModel_user_{user}',
      'user-{user}-storage/chatStore',
    ],
  },
  // the chat store's parts, one per chat with messages
  perUserPrefixes: { 'kelmora-secure': ['user-{user}-storage/chatStore:'] },
};
