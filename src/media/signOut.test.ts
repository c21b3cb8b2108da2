/*
 * Checks that signing out clears what the media library holds for a user, in memory and on the
 * device. One user uploads a file and takes the "pro" plan, signs out, and a second user signs in
 * on the same running app. The models are shared by the whole process, so anything left in them
 * would show up for that second user. The `userData` module is imported for its side effects
 * alone.
 */
import { ACCOUNT_PREFIX } from '../../server/app';
import { AuthModel } from '../core/auth/AuthModel';
import { AuthService } from '../core/auth/AuthService';
import '../core/app/userData';
import { files } from '../platform/files';
import { storage } from '../platform/storage';
import { MediaModels } from './MediaModels';
import { MediaServices } from './MediaServices';
import { TARIFF_STORE_NAME, TariffModel } from './TariffModel';
import { TariffServices } from './TariffServices';
import { startMediaServer, type MediaTestServer } from '../testing/mediaServer';

let env: MediaTestServer;

beforeAll(async () => {
  env = await startMediaServer();
  AuthService.baseURL = `${env.server.url}${ACCOUNT_PREFIX}`;
});
afterAll(() => env.close());
afterEach(() => jest.restoreAllMocks());

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the plan's write to
 * storage time to finish before it is read.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

describe('sign-out and the media library', () => {
  it("leaves the next user neither the previous user's plan nor their media listing", async () => {
    // The first user: a file listed, the "pro" plan held and stored on the device.
    env.signInNewUser();
    const uri = `${files.cacheDir}/first-user.png`;
    await files.writeFile(uri, 'PNG');
    await MediaServices.uploadFile(
      { uri, name: 'first-user.png', type: 'image/png' },
      { type: 'chat' },
    );
    await MediaServices.getUserMedia({ offset: 0 });
    expect(MediaModels.mediaFiles.map(f => f.originalName)).toEqual(['first-user.png']);
    expect((await TariffServices.upgradeTariff('pro'))?.id).toBe('pro');
    await settle();
    expect(JSON.parse((await storage.getItem(TARIFF_STORE_NAME)) as string).tariff.id).toBe('pro');

    await AuthService.signOut();
    expect(AuthModel.isAuth).toBe(false);
    expect(MediaModels.mediaFiles).toEqual([]);
    expect(MediaModels.pagination).toMatchObject({ offset: 0, total: 0, hasMore: false });
    expect(TariffModel.tariff).toBeNull();
    // The stored copy has to go too, not just the plan in memory.
    expect(await storage.getItem(TARIFF_STORE_NAME)).toBeNull();

    // The next user's first upload is measured against their own plan, which the check loads.
    env.signInNewUser();
    // No plan is held at this point, so the "free" one below must have been loaded by the check
    // itself. Its 1024 MB are less than the 2000 asked for, hence the refusal.
    const check = await TariffServices.checkStorageLimit(2000);
    expect(TariffModel.tariff?.id).toBe('free');
    expect(check).toEqual({ allowed: false, availableMB: 1024 });
  });
});
