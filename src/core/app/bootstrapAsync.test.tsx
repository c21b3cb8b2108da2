/*
 * Checks the order of the start-up sequence and what its last step, the realtime connection, has
 * to wait for. Most steps are replaced by spies that write their names into one shared array,
 * while the sign-in restore stays real and reads the `authStore` entry a test puts into storage.
 * Tests hold a step open with a promise they settle themselves, look at the array so far, then let
 * the run go on. A second group renders a small component to check when `useKeys` asks for the
 * user's keys.
 */
import { storage } from '../../platform/storage';
import { act, render } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { ContactsModel } from '../../contacts/ContactsModel';
import { MediaModels } from '../../media/MediaModels';
import { AuthModel } from '../auth/AuthModel';
import { SessionService } from '../auth/SessionService';
import { ChatModels } from '../chat/ChatModels';
import type { User } from '../common/types';
import { KeysModel } from '../crypto/KeysModel';
import { KeysService } from '../crypto/KeysService';
import { SocketServices } from '../realtime/SocketServices';
import { bootstrapAsync } from './bootstrapAsync';
import { useKeys } from './useKeys';
import { clearUserData } from './userData';
import { expectConsole, pendingConsoleLines } from '../../../jest.console';

/** While set, the frame after which the connection opens is not drawn yet. */
let mockFrame: Promise<void> | null = null;
// Jest lifts this call above the imports and lets its factory refer to outer variables whose names
// begin with `mock`. `mockFrame` is read when a frame is asked for, not when the factory runs, so
// a test can hold or release frames at will.
jest.mock('../common/afterNextFrame', () => ({
  afterNextFrame: () => mockFrame ?? Promise.resolve(),
  afterFirstView: () => mockFrame ?? Promise.resolve(),
}));

/** Holds the next frames until the returned function is called. */
function holdFrame(): () => void {
  let release!: () => void;
  mockFrame = new Promise<void>(resolve => (release = resolve));
  // A run already waiting has the pending promise itself, so clearing the variable would not free
  // it; `release` does. Clearing it first lets later requests for a frame through at once.
  return () => {
    mockFrame = null;
    release();
  };
}

async function clearStorage() {
  for (const key of await storage.getAllKeys()) {
    await storage.removeItem(key);
  }
}

const user: User = { _id: 'u7', contacts: { phone: { value: '+79990000007', confirm: true } } };

/** Records the order in which the steps are entered. */
function recordSteps() {
  // The array is returned while the spies still write to it, so a test can read it midway and push
  // marks of its own, such as 'restored'.
  const order: string[] = [];
  const step = <T extends object>(
    target: T,
    method: keyof T & string,
    name: string,
    result?: unknown,
  ) =>
    jest.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
      // Arguments become part of the name: a call with 'u7' is recorded as
      // `setupSecurePersistence(u7)`, a call with none as plain `connect`. The expected lists
      // therefore check the user id as well as the order.
      order.push(args.length > 0 ? `${name}(${args.join(',')})` : name);
      return result;
    }) as never);
  // Since this promise stays pending, each entry recorded after 'checkAuth' shows that the
  // sequence does not await the check.
  step(SessionService, 'checkAuth', 'checkAuth', new Promise(() => undefined)); // never answers
  step(KeysModel, 'setupSecurePersistence', 'setupSecurePersistence', Promise.resolve());
  step(KeysService, 'initKeysForUser', 'initKeysForUser', Promise.resolve(true));
  // Written without `step`, because this method can be handed a promise, which would show up in
  // the recorded name. Its result also has two stages: the outer promise for the head, and
  // `messages` for what is read later.
  jest.spyOn(ChatModels, 'hydrateHead').mockImplementation(() => {
    order.push('ChatModels');
    return Promise.resolve({ messages: Promise.resolve() });
  });
  step(ContactsModel, 'hydrateStore', 'ContactsModel', Promise.resolve());
  step(MediaModels, 'hydrateStore', 'MediaModels', Promise.resolve());
  step(SocketServices, 'connect', 'connect');
  // Bound before the spy is installed. Taken afterwards, it would be the spy itself, and the call
  // below would never end.
  const realHydrate = AuthModel.hydrateStore.bind(AuthModel);
  jest.spyOn(AuthModel, 'hydrateStore').mockImplementation(() => {
    order.push('AuthModel');
    return realHydrate();
  });
  return order;
}

describe('bootstrapAsync', () => {
  beforeEach(async () => {
    await AuthModel.reset();
    await clearStorage();
  });
  afterEach(() => jest.restoreAllMocks());

  it('signed in: token check started, sign-in restored, keys, stores, then the connection', async () => {
    // The real restore reads this entry, so it has to be stored before the run starts; the 'u7' in
    // the recorded names comes from here.
    await storage.setItem('authStore', JSON.stringify({ isAuth: true, user, token: 't' }));
    const order = recordSteps();
    const signInRead = jest.fn();
    await bootstrapAsync(undefined, signInRead);
    // Compares the whole call list: one call, with `true` for a restored sign-in.
    expect(signInRead.mock.calls).toEqual([[true]]);
    expect(order).toEqual([
      'checkAuth',
      'AuthModel',
      'setupSecurePersistence(u7)',
      'initKeysForUser(u7)',
      'ChatModels',
      'ContactsModel',
      'MediaModels',
      'connect',
    ]);
  });

  it('the stores wait for the key set-up, and the root is told once they are restored', async () => {
    await storage.setItem('authStore', JSON.stringify({ isAuth: true, user, token: 't' }));
    const order = recordSteps();
    let keysLoaded!: (ok: boolean) => void;
    // Spying again on a method that is already a spy replaces its implementation, so this takes
    // over from the one `recordSteps` set. It has to record its own name for that reason.
    jest.spyOn(KeysService, 'initKeysForUser').mockImplementation(userId => {
      order.push(`initKeysForUser(${userId})`);
      return new Promise(resolve => (keysLoaded = resolve));
    });
    const restored = jest.fn(() => order.push('restored'));
    const run = bootstrapAsync(restored);
    // An empty `act` lets the promise chain advance as far as it can, which is up to the key
    // set-up still held open.
    await act(async () => undefined);
    expect(order).toEqual([
      'checkAuth',
      'AuthModel',
      'setupSecurePersistence(u7)',
      'initKeysForUser(u7)',
    ]);
    expect(restored).not.toHaveBeenCalled();
    keysLoaded(true);
    await run;
    // The first four entries were checked above; index 4 is the first one that could appear after
    // the keys arrived.
    expect(order.slice(4)).toEqual([
      'ChatModels',
      'ContactsModel',
      'MediaModels',
      'restored',
      'connect',
    ]);
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it('the root is told before the stored messages are read; they are read after it, the connection after them', async () => {
    await storage.setItem('authStore', JSON.stringify({ isAuth: true, user, token: 't' }));
    const order = recordSteps();
    let readAfter: Promise<unknown> = Promise.resolve();
    let messagesIn!: () => void;
    jest.spyOn(ChatModels, 'hydrateHead').mockImplementation(after => {
      // Keeps the promise the run passes in, the signal that stored messages may now be read. If
      // none is passed, the resolved default remains.
      readAfter = after ?? readAfter;
      order.push('ChatModels');
      return Promise.resolve({ messages: new Promise<void>(resolve => (messagesIn = resolve)) });
    });
    const restored = jest.fn(() => order.push('restored'));
    const run = bootstrapAsync(restored);
    let mayRead = false;
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 0));
    });
    // Attached after the timeout above, by which time the run has called `hydrateHead` and
    // `readAfter` holds the run's own promise rather than the default.
    void readAfter.then(() => (mayRead = true));
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 300));
    });
    expect(restored).toHaveBeenCalledTimes(1);
    expect(mayRead).toBe(true);
    // The root has been told and reading is allowed, yet `messages` is still pending, and that
    // alone holds the connection back.
    expect(order).not.toContain('connect');
    messagesIn();
    await run;
    expect(order.slice(-2)).toEqual(['restored', 'connect']);
  });

  it("the user's data cleared while the keys are set up (a refused sign-in): no store is restored", async () => {
    await storage.setItem('authStore', JSON.stringify({ isAuth: true, user, token: 't' }));
    const order = recordSteps();
    let keysLoaded!: (ok: boolean) => void;
    jest
      .spyOn(KeysService, 'initKeysForUser')
      .mockImplementation(() => new Promise(resolve => (keysLoaded = resolve)));
    // no user's store is open here: what the clearing does to the stores is not this test's
    jest.spyOn(ChatModels, 'clearStore').mockResolvedValue();
    jest.spyOn(ContactsModel, 'clearStore').mockResolvedValue();
    const restored = jest.fn();
    const run = bootstrapAsync(restored);
    await act(async () => undefined);
    // Started but not awaited, so that the clearing is under way when the keys arrive and the run
    // resumes.
    const clearing = clearUserData();
    keysLoaded(true);
    await Promise.all([run, clearing]);
    expect(order).not.toContain('ChatModels');
    expect(order).not.toContain('ContactsModel');
    expect(restored).toHaveBeenCalledTimes(1);
    // the next run, for whoever signs in then, restores as always
    jest.spyOn(KeysService, 'initKeysForUser').mockResolvedValue(true);
    // The array was just shown to lack 'ChatModels', so finding it afterwards proves that this
    // second run restored the stores.
    await bootstrapAsync();
    expect(order).toContain('ChatModels');
  });

  it('a failed key initialisation is logged, skips the stores and keeps the connection closed', async () => {
    await storage.setItem('authStore', JSON.stringify({ isAuth: true, user, token: 't' }));
    const order = recordSteps();
    const failure = new Error('no key pair');
    jest.spyOn(KeysService, 'initKeysForUser').mockRejectedValue(failure);
    expectConsole('error', '❌ Ошибка при инициализации приложения: Error: no key pair');
    const restored = jest.fn();
    await bootstrapAsync(restored);
    expect(pendingConsoleLines()).toBe(0);
    // the root still shows its world
    expect(restored).toHaveBeenCalledTimes(1);
    expect(order).not.toContain('ChatModels');
    expect(order).not.toContain('connect');
  });

  it('a run started while another restores the same sign-in shares its work, and both connect', async () => {
    await storage.setItem('authStore', JSON.stringify({ isAuth: true, user, token: 't' }));
    const order = recordSteps();
    // Both calls are made before either can finish, so the second finds the first one's work in
    // progress. Key set-up and store restore are recorded once, the connection twice.
    await Promise.all([bootstrapAsync(), bootstrapAsync()]);
    expect(order.filter(s => s === 'setupSecurePersistence(u7)')).toHaveLength(1);
    expect(order.filter(s => s === 'ChatModels')).toHaveLength(1);
    expect(order.filter(s => s === 'connect')).toHaveLength(2);
    // a later run restores again
    await bootstrapAsync();
    // One entry from the shared work and one from this run: work is shared while it is in progress
    // and not kept for later runs.
    expect(order.filter(s => s === 'ChatModels')).toHaveLength(2);
  });

  it('signed out: no key store is opened, and the connection still opens', async () => {
    const order = recordSteps();
    const signInRead = jest.fn();
    await bootstrapAsync(undefined, signInRead);
    // the root fetches the sign-in screens' code while the stores are restored
    expect(signInRead.mock.calls).toEqual([[false]]);
    // Compared with the signed-in list, just the two key steps are gone; the stores are still
    // restored, in the same order.
    expect(order).toEqual([
      'checkAuth',
      'AuthModel',
      'ChatModels',
      'ContactsModel',
      'MediaModels',
      'connect',
    ]);
  });

  it('a failed step is logged, ends the run and does not reject', async () => {
    await storage.setItem('authStore', JSON.stringify({ isAuth: true, user, token: 't' }));
    const order = recordSteps();
    const failure = new Error('no key store');
    jest.spyOn(KeysModel, 'setupSecurePersistence').mockRejectedValue(failure);
    expectConsole('error', '❌ Ошибка при инициализации приложения: Error: no key store');
    const restored = jest.fn();
    // RootNavigator starts the run without a catch, so a rejection here would go unhandled there.
    await expect(bootstrapAsync(restored)).resolves.toBeUndefined();
    expect(pendingConsoleLines()).toBe(0);
    // The failing key step was called too, but its replacement above records nothing, so the list
    // ends at 'AuthModel'.
    expect(order).toEqual(['checkAuth', 'AuthModel']);
    // the root still shows its world
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it("the connection waits for the world's code the root fetches", async () => {
    const order = recordSteps();
    let worldHere!: () => void;
    const worldCode = new Promise<void>(resolve => (worldHere = resolve));
    const restored = jest.fn(() => order.push('restored'));
    const run = bootstrapAsync(restored, () => worldCode);
    await act(async () => {
      // Polls until the root has been told instead of counting promise turns. The 50 ms that
      // follow give a connection that did not wait the time to show up in the array.
      while (!restored.mock.calls.length) {
        await new Promise(resolve => setTimeout(resolve, 5));
      }
      await new Promise(resolve => setTimeout(resolve, 50));
    });
    expect(order).not.toContain('connect');
    worldHere();
    await run;
    expect(order.slice(-2)).toEqual(['restored', 'connect']);
  });

  it('the connection opens after the frame that follows the restore, with the token of then', async () => {
    await storage.setItem('authStore', JSON.stringify({ isAuth: true, user, token: 't' }));
    const order = recordSteps();
    // Records the token at the moment of the call, so the last entry tells whether the connection
    // used the old 't' or the newer 't2'.
    jest.spyOn(SocketServices, 'connect').mockImplementation(() => {
      order.push(`connect(${AuthModel.token})`);
    });
    // Held before the run starts, so that its request for a frame meets the pending promise.
    const releaseFrame = holdFrame();
    const restored = jest.fn(() => order.push('restored'));
    const run = bootstrapAsync(restored);
    await act(async () => {
      while (!restored.mock.calls.length) {
        await new Promise(resolve => setTimeout(resolve, 5));
      }
      await new Promise(resolve => setTimeout(resolve, 20));
    });
    expect(order.at(-1)).toBe('restored');
    AuthModel.setToken('t2'); // a token check answered meanwhile
    releaseFrame();
    await run;
    expect(order.slice(-2)).toEqual(['restored', 'connect(t2)']);
  });

  // The sign-out leaves nothing to connect; the newer run opens its own connection.
  it.each<[string, () => Promise<void>, number]>([
    ['a sign-out', () => clearUserData(), 0],
    ['a newer run', () => bootstrapAsync(), 1],
  ])(
    '%s while the connection waits for its frame: only what came after connects',
    async (_name, meanwhile, connects) => {
      await storage.setItem('authStore', JSON.stringify({ isAuth: true, user, token: 't' }));
      const order = recordSteps();
      const releaseFrame = holdFrame();
      const restored = jest.fn();
      const first = bootstrapAsync(restored);
      await act(async () => {
        while (!restored.mock.calls.length) {
          await new Promise(resolve => setTimeout(resolve, 5));
        }
      });
      // Not awaited here: a newer run needs the same held frame, so waiting for it before the
      // release would never end.
      const later = meanwhile();
      await act(async () => {
        await new Promise(resolve => setTimeout(resolve, 20));
      });
      releaseFrame();
      await Promise.all([first, later]);
      // With a sign-out the waiting run drops its connection, giving 0. With a newer run the first
      // drops its own and the second opens one, giving 1 rather than 2.
      expect(order.filter(s => s === 'connect')).toHaveLength(connects);
    },
  );

  it('a token check that rejects does not reach the sequence', async () => {
    const order = recordSteps();
    jest.spyOn(SessionService, 'checkAuth').mockRejectedValue(new Error('boom'));
    expectConsole('warn', '⚠️ Token check failed: Error: boom');
    await bootstrapAsync();
    // Gives callbacks still queued a turn, so the warning from the rejected check is printed
    // before the count below is read.
    await act(async () => undefined);
    expect(order).toContain('connect');
    expect(pendingConsoleLines()).toBe(0);
  });
});

describe('useKeys', () => {
  // Being an observer, this component renders again when observable values read inside `useKeys`
  // change, which lets the hook react to AuthModel. It draws nothing.
  const Shell = observer(function Shell() {
    useKeys();
    return null;
  });

  beforeEach(async () => {
    await AuthModel.reset();
  });
  afterEach(() => jest.restoreAllMocks());

  it('asks for the keys when shown, when isAuth changes and when the user record is replaced', () => {
    // The key service reaches the network and makes key pairs; here only the asking is checked.
    const init = jest.spyOn(KeysService, 'initKeysForUser').mockResolvedValue(true);
    AuthModel.setUser(user);
    AuthModel.setAuth(true);
    render(<Shell />);
    expect(init).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenLastCalledWith('u7');

    act(() => AuthModel.setToken('other token')); // not a reason to ask again
    expect(init).toHaveBeenCalledTimes(1);

    // A new avatar counts as a replaced user record, and the hook asks again even though the id is
    // the same. RootNavigator differs: it starts a new run for a changed id.
    act(() => AuthModel.setAvatarUrl('https://example.test/p.png'));
    expect(init).toHaveBeenCalledTimes(2);

    // Signing out asks for nothing, so the count stays at 2; signing back in with the same user
    // brings it to 3.
    act(() => AuthModel.setAuth(false));
    expect(init).toHaveBeenCalledTimes(2);
    act(() => AuthModel.setAuth(true));
    expect(init).toHaveBeenCalledTimes(3);
  });

  it('asks for nothing without a user, and logs a failure without throwing', async () => {
    const init = jest.spyOn(KeysService, 'initKeysForUser').mockRejectedValue(new Error('offline'));
    // `[^]*` matches any characters, line breaks included, so the warning must name the user and
    // end with the error, whatever stands between.
    expectConsole('warn', /u7[^]* Error: offline$/);
    AuthModel.setAuth(true);
    render(<Shell />);
    // Being signed in is not enough on its own; the request comes once a user is set as well.
    expect(init).not.toHaveBeenCalled();
    act(() => AuthModel.setUser(user));
    // The rejection is handled in a later promise turn; this lets it happen before the checks, so
    // a throw or a missing warning would be noticed.
    await act(async () => undefined);
    expect(init).toHaveBeenCalledTimes(1);
    expect(pendingConsoleLines()).toBe(0);
  });
});
