/*
 * Exercises the persistence and step handling of the auth store against the real storage module. A
 * test builds a model through restart(), changes it with its setters, waits a turn for the
 * scheduled write, then reads the raw entry with stored() or builds a second model to see what
 * survives. The storage is shared by the tests, so the entry is removed before each of them.
 * Skipping the wait would read the entry before the write has landed, except where a test checks
 * an immediate write.
 */
import { runInAction } from 'mobx';
import { storage } from '../../platform/storage';
import type { User } from '../common/types';
import { AuthModelClass } from './AuthModel';
import { expectConsole } from '../../../jest.console';

const STORE_KEY = 'authStore';

/** The scheduled write runs in a microtask and the storage chain after it. */
const nextTurn = () => new Promise(resolve => setTimeout(resolve, 0));

/**
 * Builds a fresh record per call, so the nested change made by one test cannot reach another.
 */
const user = (): User => ({
  _id: 'u-1',
  username: '',
  avatarUrl: '',
  personal: { userName: { firstName: 'Анна', lastName: 'Петрова' } },
  contacts: { phone: { value: '+79991234567', confirm: true } },
});

/**
 * Null means that no entry exists. Text that is not JSON makes this throw, so it suits tests that
 * expect a readable entry or none.
 */
async function stored(): Promise<Record<string, unknown> | null> {
  const text = await storage.getItem(STORE_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** A store as a new process creates it: restored from what the last one left. */
async function restart(): Promise<AuthModelClass> {
  const model = new AuthModelClass();
  await model.hydrateStore();
  return model;
}

describe('AuthModel', () => {
  beforeEach(async () => {
    await storage.removeItem(STORE_KEY);
  });

  it('keeps exactly isAuth, user and token under "authStore", nested changes included', async () => {
    const model = await restart();
    model.setAuth(true);
    model.setUser(user());
    model.setToken('t-1');
    model.setError('Ошибка входа');
    model.setStep(['INCOMING_CALL']);
    model.setCallNumber('+78000000000');
    model.setPhoneToken('pt-1');
    model.setLoading(true);
    await nextTurn();
    // An exact list of keys also proves that the error, step, call number, phone token and loading
    // flag set above were left out. Sorting keeps the check independent of the order in which the
    // keys were written.
    expect(Object.keys((await stored()) ?? {}).sort()).toEqual(['isAuth', 'token', 'user']);

    // A field inside the user record is a change of the entry too.
    runInAction(() => {
      model.user!.contacts!.phone!.confirm = false;
    });
    await nextTurn();
    expect(((await stored())?.user as User).contacts?.phone?.confirm).toBe(false);

    const next = await restart();
    expect(next).toMatchObject({
      isAuth: true,
      token: 't-1',
      error: null,
      step: [],
      callNumber: null,
      phoneToken: null,
      isLoading: false,
    });
    expect(next.user?._id).toBe('u-1');
  });

  it('after reset a restart restores nobody', async () => {
    const model = await restart();
    model.setAuth(true);
    model.setUser(user());
    model.setToken('t-1');
    await nextTurn();
    await model.reset();
    // Gives a write scheduled by the reset's own state changes time to land. Without this turn the
    // entry could look removed and still come back afterwards.
    await nextTurn();
    expect(await stored()).toBeNull();
    expect(await restart()).toMatchObject({ isAuth: false, user: null, token: null });
  });

  it('starts from the defaults when the stored entry is corrupt', async () => {
    // each model reads the entry when made, and restart() reads it once more
    for (const why of ['has the wrong shape', 'is not JSON']) {
      expectConsole('warn', `authStore: stored entry ${why}`);
      expectConsole('warn', `authStore: stored entry ${why}`);
    }
    await storage.setItem(STORE_KEY, JSON.stringify({ isAuth: 'yes', user: null, token: 't' }));
    expect(await restart()).toMatchObject({ isAuth: false, user: null, token: null });
    await storage.setItem(STORE_KEY, '{"isAuth":tru');
    expect(await restart()).toMatchObject({ isAuth: false, user: null, token: null });
  });

  // The current step takes the first place: an empty list gains it, and in the second row "form"
  // replaces "SEND_CALL" while "INCOMING_CALL" keeps its position.
  it.each<[string[], string, string[]]>([
    [[], 'form', ['form']],
    [['SEND_CALL', 'INCOMING_CALL'], 'form', ['form', 'INCOMING_CALL']],
  ])('setCurrentStep on %j with %j gives %j', async (before, current, after) => {
    const model = await restart();
    model.setStep(before);
    model.setCurrentStep(current);
    expect(model.step).toEqual(after);
  });

  it('removes steps by name or the first one, and holds a missing list as empty', async () => {
    const model = await restart();
    model.setStep(['SEND_CALL', 'INCOMING_CALL', 'SEND_CALL']);
    // Removal by name takes out both "SEND_CALL" entries, the first and the last, not just the
    // first match.
    model.setRemoveStep('SEND_CALL');
    expect(model.step).toEqual(['INCOMING_CALL']);
    model.setRemoveStep();
    expect(model.step).toEqual([]);
    model.setStep(undefined);
    expect(model.step).toEqual([]);
    model.setStep(['SEND_CALL']);
    model.cleareStep();
    expect(model.step).toEqual([]);
  });

  it('setAvatarUrl gives a new user record and stores it at once', async () => {
    const model = await restart();
    // With no user there is no record to put the address in, so the call must not create one.
    model.setAvatarUrl('https://example.test/none.png');
    expect(model.user).toBeNull();

    model.setUser(user());
    await nextTurn();
    const before = model.user;
    model.setAvatarUrl('https://example.test/p.png');
    expect(model.user).not.toBe(before);
    expect(model.user?.avatarUrl).toBe('https://example.test/p.png');
    // Written without waiting for the next turn: read back right away, in storage order.
    expect(((await stored())?.user as User).avatarUrl).toBe('https://example.test/p.png');
  });
});
