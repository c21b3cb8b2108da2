import { Linking } from 'react-native';
import { MemoryLinking } from './memory';
import type { LinkingFacility } from './types';
import { expectConsole } from '../../../jest.console';

// jest.setup.ts points the facility at its in-memory variant, so the Android one is taken as it is.
const { linking: deviceLinking } = jest.requireActual<typeof import('./index')>('./index');

// The device variant runs here on the test preset's own double of React Native's Linking.
describe.each<[string, () => LinkingFacility]>([
  ['device', () => deviceLinking],
  ['memory', () => new MemoryLinking()],
])('linking (%s)', (name, make) => {
  beforeEach(() => {
    jest.clearAllMocks();
  });

  it.each(['https://kelmora.app/help', 'tel:+78001234567', 'mailto:privacy@example.com'])(
    'opens %s',
    async url => {
      expect(await make().openURL(url)).toBe(true);
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan', ''])(
    'refuses %s',
    async url => {
      // the device variant logs the refusal
      if (name === 'device') expectConsole('warn', '❌ linking: address kind not opened');
      expect(await make().openURL(url)).toBe(false);
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );
});
