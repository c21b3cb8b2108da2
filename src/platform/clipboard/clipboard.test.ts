import Clipboard from '@react-native-clipboard/clipboard';
import { MemoryClipboard } from './memory';
import type { ClipboardFacility } from './types';
import { expectConsole } from '../../../jest.console';

// jest.setup.ts gives the library its own Jest mock and the facility its in-memory double; the
// Android variant is taken as it is, over that mock.
const { clipboard: androidClipboard } = jest.requireActual<typeof import('./index')>('./index');
const library = Clipboard as unknown as { setString: jest.Mock; getString: jest.Mock };

/** Each variant, and how to make its clipboard refuse a write. */
const VARIANTS: [string, () => { clipboard: ClipboardFacility; refuse(): void }][] = [
  [
    'memory',
    () => {
      const memory = new MemoryClipboard();
      return {
        clipboard: memory,
        refuse: () => {
          memory.refuse = true;
        },
      };
    },
  ],
  [
    'android',
    () => {
      // The mock keeps nothing; here it holds the text as the system clipboard would.
      let held = '';
      library.setString.mockImplementation((text: string) => {
        held = text;
      });
      library.getString.mockImplementation(async () => held);
      return {
        clipboard: androidClipboard,
        refuse: () =>
          library.setString.mockImplementation(() => {
            throw new Error('SecurityException');
          }),
      };
    },
  ],
];

describe.each(VARIANTS)('clipboard (%s)', (name, make) => {
  it('keeps the text; a refused write reports false and leaves the text as it was', async () => {
    const { clipboard, refuse } = make();
    // the device variant logs the refusal, by kind only
    if (name === 'android') expectConsole('warn', '❌ clipboard: write failed Error');
    expect(await clipboard.setString('+78001234567')).toBe(true);
    expect(await clipboard.getString()).toBe('+78001234567');
    refuse();
    expect(await clipboard.setString('other')).toBe(false);
    expect(await clipboard.getString()).toBe('+78001234567');
  });
});

it('clipboard (android): an unreadable clipboard reads as the empty text', async () => {
  library.getString.mockRejectedValueOnce(new Error('no access'));
  expect(await androidClipboard.getString()).toBe('');
});
