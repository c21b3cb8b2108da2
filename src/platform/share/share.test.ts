import { Share } from 'react-native';
import { memoryClipboard } from '../clipboard/memory';
import { share as webShare } from './index.web';
import { MemoryShare } from './memory';
import { expectConsole } from '../../../jest.console';

// jest.setup.ts points the facility at its double; the Android variant runs over React Native's
// Share module, answered here as the system sheet would.
const { share: androidShare } = jest.requireActual<typeof import('./index')>('./index');

type ShareFn = (data: { text: string }) => Promise<void>;
/**
 * Taken before any case adds a stub, so the final cleanup removes a navigator made here and leaves
 * the environment's own in place.
 */
const hadNavigator = typeof globalThis.navigator === 'object' && globalThis.navigator !== null;
const setNavigatorShare = (fn: ShareFn | undefined) => {
  if (typeof globalThis.navigator !== 'object' || globalThis.navigator === null) {
    Object.defineProperty(globalThis, 'navigator', {
      value: {},
      configurable: true,
      writable: true,
    });
  }
  // Configurable, so the next case can redefine it. An undefined value fails the variant's
  // `typeof` check and selects the clipboard path.
  Object.defineProperty(globalThis.navigator, 'share', {
    value: fn,
    configurable: true,
    writable: true,
  });
};

afterEach(() => {
  setNavigatorShare(undefined);
  memoryClipboard.clear();
});
afterAll(() => {
  if (!hadNavigator) {
    Reflect.deleteProperty(globalThis, 'navigator');
  }
});

describe('share facility', () => {
  it('memory variant keeps what was offered and answers as told', async () => {
    const share = new MemoryShare();
    share.outcome = 'dismissed';
    await expect(share.shareText('Привет')).resolves.toBe('dismissed');
    expect(share.shared).toEqual(['Привет']);
  });

  // The error's name decides, not its message: `NotAllowedError` is only the message here, the
  // name stays `Error`, so the text is copied. The `AbortError` row returns before the clipboard
  // and leaves no write.
  it.each<[string, ShareFn | undefined, boolean, string, string[]]>([
    ['the browser sheet when there is one', async () => undefined, false, 'shared', []],
    [
      'dismissed when the user closes the sheet',
      async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      false,
      'dismissed',
      [],
    ],
    [
      'the clipboard when the sheet refuses',
      async () => Promise.reject(new Error('NotAllowedError')),
      false,
      'copied',
      ['text'],
    ],
    ['the clipboard without a sheet', undefined, false, 'copied', ['text']],
    ['failed when the clipboard refuses too', undefined, true, 'failed', []],
  ])('browser variant: %s', async (_case, navigatorShare, refuseCopy, outcome, copied) => {
    setNavigatorShare(navigatorShare);
    memoryClipboard.refuse = refuseCopy;
    await expect(webShare.shareText('text')).resolves.toBe(outcome);
    expect(memoryClipboard.writes).toEqual(copied);
  });

  it.each<[string, () => ReturnType<typeof Share.share>, string]>([
    ['sent', async () => ({ action: 'sharedAction' }), 'shared'],
    ['dismissed by the user', async () => ({ action: 'dismissedAction' }), 'dismissed'],
    ['no sheet could open', async () => Promise.reject(new Error('no activity')), 'failed'],
  ])('android variant: %s', async (_case, answer, outcome) => {
    if (outcome === 'failed') expectConsole('warn', '❌ share: the share sheet failed');
    const sheet = jest.spyOn(Share, 'share').mockImplementation(answer);
    await expect(androidShare.shareText('Приглашение')).resolves.toBe(outcome);
    expect(sheet).toHaveBeenCalledWith({ message: 'Приглашение' });
    sheet.mockRestore();
  });
});
