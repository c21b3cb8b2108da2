import { Linking } from 'react-native';
import { linking as deviceLinking } from './index';
import { MemoryLinking } from './memory';
import type { LinkingFacility } from './types';

// The device variant runs here on the test preset's own double of React Native's Linking.
describe.each<[string, () => LinkingFacility]>([
  ['device', () => deviceLinking],
  ['memory', () => new MemoryLinking()],
])('linking (%s)', (_name, make) => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the refusal's log line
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
      expect(await make().openURL(url)).toBe(false);
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );
});
