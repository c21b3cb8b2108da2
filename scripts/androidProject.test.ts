/*
 * Checks the Android manifest, network security XML and Gradle script as plain text, without
 * running Gradle. The XML tests pass what read returns to cleartextHosts, which reduces a
 * configuration to a sorted host list that can be compared exactly. The Gradle tests share one
 * copy of build.gradle, read while the tests are being registered, and use block to cut out the
 * section a setting must stand in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What only a Gradle build or a phone would show, read from the Android project's own files: the
 * network rules of each build type, the release signing and the libraries' requirements.
 */
const APP = join(__dirname, '../android/app');
/**
 * XML comments go first, so a setting that is commented out counts as absent.
 */
const read = (path: string) =>
  readFileSync(join(APP, path), 'utf8').replace(/<!--[\s\S]*?-->/g, '');

/** The hosts a network security configuration lets plain http reach ("*" for every host). */
function cleartextHosts(xml: string): string[] {
  const base = /<base-config\b[^>]*cleartextTrafficPermitted="true"/.test(xml) ? ['*'] : [];
  const hosts: string[] = [];
  for (const [, attrs, body] of xml.matchAll(
    /<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g,
  )) {
    if (!/cleartextTrafficPermitted="true"/.test(attrs)) continue;
    for (const [, domainAttrs, name] of body.matchAll(/<domain\b([^>]*)>([^<]+)<\/domain>/g)) {
      // With includeSubdomains, localhost is listed as *.localhost, so widening a debug entry to
      // its subdomains breaks the exact comparison below.
      hosts.push(/includeSubdomains="true"/.test(domainAttrs) ? `*.${name.trim()}` : name.trim());
    }
  }
  return [...base, ...hosts].sort();
}

describe('the Android project', () => {
  it('lets only debug builds speak plain http, and only to loopback and the emulator’s host', () => {
    const manifest = read('src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // With a network security configuration Android ignores this attribute; none may say otherwise.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    // A build type's own resource file replaces the one in main, so main grants nothing and the
    // debug types carry their exceptions themselves.
    expect(cleartextHosts(read('src/main/res/xml/network_security_config.xml'))).toEqual([]);
    for (const buildType of ['debug', 'debugOptimized']) {
      expect(cleartextHosts(read(`src/${buildType}/res/xml/network_security_config.xml`))).toEqual([
        '10.0.2.2',
        '127.0.0.1',
        'localhost',
      ]);
    }
  });

  const gradle = read('build.gradle');
  /** The text of the block that opens with `head {` (braces counted). */
  const block = (text: string, head: RegExp): string => {
    const start = text.search(head);
    expect(start).toBeGreaterThanOrEqual(0);
    let depth = 0;
    // The first brace found is the head's own, since each head pattern ends with it. For a { b { }
    // } the depth runs 1, 2, 1, 0 and the cut ends at the last brace.
    for (let i = text.indexOf('{', start); i < text.length; i++) {
      depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
      if (depth === 0) return text.slice(start, i + 1);
    }
    throw new Error(`unclosed block ${head}`);
  };

  it('signs the release with the release key when its settings are given, else with the debug key', () => {
    // Both buildTypes and signingConfigs hold a release block, so the outer block is cut out
    // first.
    const release = block(block(gradle, /\n\s*buildTypes\s*\{/), /\n\s*release\s*\{/);
    expect(release).toMatch(
      /signingConfig\s+releaseKeyGiven\s*\?\s*signingConfigs\.release\s*:\s*signingConfigs\.debug/,
    );
    expect(gradle).toMatch(/def releaseKeyGiven = missingUploadSettings\.isEmpty\(\)/);
    const key = block(block(gradle, /\n\s*signingConfigs\s*\{/), /\n\s*release\s*\{/);
    for (const [field, setting] of [
      ['storeFile store', 'KELMORA_UPLOAD_STORE_FILE'],
      ['storePassword', 'KELMORA_UPLOAD_STORE_PASSWORD'],
      ['keyAlias', 'KELMORA_UPLOAD_KEY_ALIAS'],
      ['keyPassword', 'KELMORA_UPLOAD_KEY_PASSWORD'],
    ]) {
      expect(gradle).toContain(`'${setting}'`);
      expect(key).toContain(field);
    }
    expect(key).toContain("kelmoraSetting('KELMORA_UPLOAD_STORE_FILE')");
  });

  it('bundles afresh, so the build settings reach the release bundle', () => {
    expect(block(gradle, /\nreact\s*\{/)).toMatch(/extraPackagerArgs\s*=\s*\["--reset-cache"\]/);
  });

  it('depends on androidx.activity 1.9 or later, which the image picker asks below Android 11', () => {
    const version = /implementation\("androidx\.activity:activity:(\d+)\.(\d+)[^"]*"\)/.exec(
      block(gradle, /\ndependencies\s*\{/),
    );
    expect(version).not.toBeNull();
    const [major, minor] = [Number(version![1]), Number(version![2])];
    // Compared as numbers: 1.10 passes because 10 is at least 9, 2.0 passes on its major part
    // alone, and 1.8 fails.
    expect(major > 1 || (major === 1 && minor >= 9)).toBe(true);
  });
});
