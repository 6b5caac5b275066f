/*
 * Checks the version rule and the text edits on strings in memory, so no phone project is read or
 * changed. One group pins which build number a version gives and which versions throw; the other
 * passes phoneVersion's result on to applyVersion, as the script itself does, and compares whole
 * texts.
 */
import { describe, expect, it } from 'vitest';

import { ANDROID_GRADLE, applyVersion, IOS_PROJECT, phoneVersion } from './version';

describe('phoneVersion', () => {
  it.each([
    ['0.1.0', 1_000],
    ['1.2.3', 1_002_003],
    ['0.0.1', 1],
    ['999.999.999', 999_999_999],
  ])('%s has build %i', (version, build) => {
    expect(phoneVersion(version)).toEqual({ name: version, build });
  });

  // iOS takes three integers at most, and the build number must grow with each part.
  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', 'v1.0.0', '0.0.0'])('refuses %s', (version) => {
    // 0.0.0 matches the three-part pattern and is refused only because its build would be 0; both
    // error messages contain the words matched here.
    expect(() => phoneVersion(version)).toThrow(/package\.json version/);
  });
});

describe('applyVersion', () => {
  const gradle = '    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n';
  const pbx = 'a\n\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\nb\n';

  it('sets both projects and keeps the rest', () => {
    // The iOS text is doubled so that replacing only the first match of a setting fails.
    const out = applyVersion({ [ANDROID_GRADLE]: gradle, [IOS_PROJECT]: pbx + pbx }, phoneVersion('2.3.4'));
    expect(out[ANDROID_GRADLE]).toBe(
      '    defaultConfig {\n        versionCode 2003004\n        versionName "2.3.4"\n    }\n',
    );
    expect(out[IOS_PROJECT]).toBe(
      'a\n\t\t\t\tCURRENT_PROJECT_VERSION = 2003004;\n\t\t\t\tMARKETING_VERSION = 2.3.4;\nb\n'.repeat(2),
    );
  });

  it('fails when a project has no version setting to change', () => {
    expect(() => applyVersion({ [ANDROID_GRADLE]: 'android {}', [IOS_PROJECT]: pbx }, phoneVersion('1.0.0'))).toThrow(
      /build\.gradle has no/,
    );
  });
});
