import { MemoryClipboard } from './memory';

describe('clipboard', () => {
  it('the in-memory variant keeps the text and can refuse', async () => {
    const memory = new MemoryClipboard();
    expect(await memory.setString('+78001234567')).toBe(true);
    expect(await memory.getString()).toBe('+78001234567');
    memory.refuse = true;
    expect(await memory.setString('other')).toBe(false);
    expect(await memory.getString()).toBe('+78001234567');
  });

  it('the device variant hands the text to React Native’s clipboard module', async () => {
    // the test preset doubles the native module; the wrapper must reach it and report success
    jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the module's deprecation notice
    // jest.setup maps the facility to its double; this test is about the device variant itself
    const { clipboard: deviceClipboard } = jest.requireActual<typeof import('./index')>('./index');
    const { Clipboard } = jest.requireActual<{ Clipboard: { setString: jest.Mock } }>(
      'react-native',
    );
    expect(await deviceClipboard.setString('+78001234567')).toBe(true);
    expect(Clipboard.setString).toHaveBeenCalledWith('+78001234567');
  });
});
