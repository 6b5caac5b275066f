/**
 * The committed phone projects must agree with the app: its id, name and version, its native
 * plugins, the enrollment links of the managed service's domain, the link kinds it opens, and the
 * camera for QR codes. Read from the files, so they cannot drift.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import capacitorConfig, { ANDROID_ONLY_PLUGINS } from '../capacitor.config';
import packageJson from '../package.json';
import { artworks } from '../tools/phone/artwork';
import { phoneVersion } from '../tools/phone/version';
import { scannerFor, webCameraScanner } from './platform/cameraScanner';
import { ENROLLMENT_PATH } from './screens/enrollmentLink';
import { buildSettings, DEFAULT_MANAGED_DOMAIN } from './services/buildSettings';

/**
 * Paths are relative to the repository root, one level above this file's folder, whatever the
 * working directory of the test run.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** The app's own sources (tests aside), by path. */
function sources(dir: string): [string, string][] {
  return readdirSync(new URL(`../${dir}`, import.meta.url), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('node_modules'))
    .map((f) => [`${dir}/${f}`, read(`${dir}/${f}`)]);
}
const appSources = [...sources('src'), ...sources('plugins')];

/** Packages the app imports that bring code for the phones. */
const nativePlugins = [
  ...new Set(
    appSources.flatMap(([, text]) =>
      [...text.matchAll(/(?:from |import\()'((?:@[\w.-]+\/)?[\w.-]+)/g)].map((m) => m[1]!),
    ),
  ),
]
  .filter((name) => name in packageJson.dependencies)
  .filter((name) => {
    // Relative imports also match the pattern above, as '.' or '..', but the dependency filter has
    // dropped them by now. A package counts as native when its own package.json has a `capacitor`
    // entry, so the packages must be installed for this to run.
    const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: object };
    return pkg.capacitor !== undefined;
  })
  .sort();

/** URL schemes the app hands to the platform to open. */
const openedSchemes = [
  ...new Set([
    new URL(buildSettings.privacyPolicyUrl).protocol.slice(0, -1),
    ...appSources
      .filter(([, text]) => /\blinks\.(open|canOpen)\(|\blaunchUrl\(/.test(text))
      .flatMap(([, text]) => [...text.matchAll(/['`"]([a-z][a-z0-9+.-]*):/g)].map((m) => m[1]!))
      .filter((scheme) => !['node', 'data', 'blob'].includes(scheme)),
  ]),
].sort();

/** The files of a .tar.gz, by path. */
function untar(path: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(new URL(`../${path}`, import.meta.url)));
  const files = new Map<string, Buffer>();
  // A tar archive is a run of 512-byte blocks: one header per entry, then its data padded to whole
  // blocks. `at` must therefore stand on a header at the start of each round.
  for (let at = 0; at + 512 <= tar.length;) {
    const name = tar.toString('utf8', at, at + 100).replace(/\0.*$/s, '');
    // The archive ends with zero-filled blocks, which read as an empty name.
    if (!name) break;
    // The size is octal text, padded with NULs or spaces: '00000001750' is 1000 bytes. An empty
    // field counts as 0, since NaN would break the step to the next header.
    const size = parseInt(
      tar
        .toString('utf8', at + 124, at + 136)
        .replace(/\0.*$/s, '')
        .trim() || '0',
      8,
    );
    // Type '0' or NUL marks a regular file; folders and other entries are skipped, but the cursor
    // still moves past them. The stored buffers are views into the unpacked archive, not copies.
    if (tar[at + 156] === 0x30 || tar[at + 156] === 0) files.set(name, tar.subarray(at + 512, at + 512 + size));
    // Data is rounded up to whole blocks: 1000 bytes take 1024, so the next header is 1536 bytes
    // on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** Every PNG under a folder of the repository. */
const pngsIn = (dir: string) =>
  readdirSync(new URL(`../${dir}`, import.meta.url), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.png'))
    .map((f) => `${dir}/${f}`);

describe('both projects', () => {
  it('register every native plugin the app imports (iOS scans through the web view)', () => {
    // A floor for the scan itself.
    expect(nativePlugins).toEqual(
      expect.arrayContaining(['@capacitor/filesystem', '@capacitor-mlkit/barcode-scanning']),
    );
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of nativePlugins) {
      const gradleName = name.replace(/^@/, '').replace(/\//g, '-');
      expect(settings, name).toContain(`new File('../node_modules/${name}/android')`);
      expect(build, name).toContain(`implementation project(':${gradleName}')`);
      // The closing quote ends the name, so a package whose name merely begins with this one does
      // not match. An Android-only plugin must be absent from the Swift package, not just optional
      // there.
      if (ANDROID_ONLY_PLUGINS.includes(name)) expect(swift, name).not.toContain(`node_modules/${name}"`);
      else expect(swift, name).toContain(`path: "../../../node_modules/${name}")`);
    }
    expect(scannerFor('ios')).toBe(webCameraScanner);
  });

  it("carry package.json's version and build number", () => {
    const { name, build } = phoneVersion(packageJson.version);
    const gradle = read('android/app/build.gradle');
    // Anchored to the whole line, so build 12 is not satisfied by a versionCode of 123.
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${build}$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${name.replace(/\./g, '\\.')}"$`, 'm'));
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The g flag collects every setting in the project, and equality with a list of two also fails
    // on an extra, missing or outdated one.
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${name};`));
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${build};`),
    );
    const plist = read('ios/App/App/Info.plist');
    // The plist must keep the variables: a literal version here would no longer follow the project
    // settings checked above.
    expect(plistString(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistString(plist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
  });

  it("have the app's own icons and launch screens, none of the template's", () => {
    // Base64 text makes the later `includes` compare contents; buffers would be compared by
    // identity and never match.
    const templates = [
      ...untar('node_modules/@capacitor/cli/assets/android-template.tar.gz').values(),
      ...untar('node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz').values(),
    ].map((b) => b.toString('base64'));
    const expected = artworks();
    // Compared as full lists, so a PNG left over in the folders fails just as a missing one does.
    expect([...pngsIn('android/app/src/main/res'), ...pngsIn('ios/App/App/Assets.xcassets')].sort()).toEqual(
      expected.map((a) => a.file).sort(),
    );
    for (const { file, width, height, opaque } of expected) {
      const png = readFileSync(new URL(`../${file}`, import.meta.url));
      // IHDR: width, height, bit depth, colour type (2 RGB, 6 RGBA).
      expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]], file).toEqual([width, height, opaque ? 2 : 6]);
      // Compared with the contents of every template file, so a template image under another name
      // is found too.
      expect(templates.includes(png.toString('base64')), file).toBe(false);
    }
    const catalog = (set: string) =>
      JSON.parse(read(`ios/App/App/Assets.xcassets/${set}/Contents.json`)) as { images: { filename: string }[] };
    // The catalog must name exactly the artwork files of its set: an image on disk that
    // Contents.json does not list would not be used by the app. Sorting makes the order of the
    // entries irrelevant.
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      expect(
        catalog(set)
          .images.map((i) => `ios/App/App/Assets.xcassets/${set}/${i.filename}`)
          .sort(),
        set,
      ).toEqual(
        expected
          .filter((a) => a.file.includes(`/${set}/`))
          .map((a) => a.file)
          .sort(),
      );
    }
  });

  it('may ask whether every link kind the app opens can be opened', () => {
    // Pinned so that the scan cannot pass by finding nothing, and so that a new scheme in the
    // sources fails here until it is added to the list.
    expect(openedSchemes).toEqual(['https', 'mailto']);
    // A missing block becomes an empty string, so the checks in the loop fail with the scheme's
    // name instead of a TypeError.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(read('android/app/src/main/AndroidManifest.xml'))?.[1] ?? '';
    // Split into single intents because the action and the scheme must stand in the same one;
    // found in two different intents they would declare nothing useful.
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]!);
    const plist = read('ios/App/App/Info.plist');
    const iosSchemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    for (const scheme of openedSchemes) {
      // The link plugin asks with a VIEW intent of the URL.
      expect(
        intents.some(
          (i) =>
            i.includes('<action android:name="android.intent.action.VIEW" />') &&
            i.includes(`<data android:scheme="${scheme}" />`),
        ),
        scheme,
      ).toBe(true);
      expect(iosSchemes, scheme).toContain(`<string>${scheme}</string>`);
    }
  });
});

/** The <string> following a plist <key>. */
function plistString(plist: string, key: string): string | undefined {
  // Undefined when the key is absent or its value is not a string, which fails the callers'
  // comparisons. The key goes into the pattern unescaped, so it should hold no regex characters.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe('Android project', () => {
  // Read while the tests are being collected, so a missing manifest fails the file before any test
  // in it runs.
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('has the app id and name', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
  });

  it('opens verified enrollment links of the managed service', () => {
    // Group 1 holds the filter's attributes and group 2 its body; the next lines choose by the
    // first and check the second.
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const links = filters.filter(([, attrs]) => attrs!.includes('android:autoVerify="true"'));
    expect(links).toHaveLength(1);
    const body = links[0]![2]!;
    // All parts are looked for in the body of that one filter, so an entry in another filter, such
    // as the launcher's, cannot stand in for a missing one.
    for (const part of [
      '<action android:name="android.intent.action.VIEW" />',
      '<category android:name="android.intent.category.DEFAULT" />',
      '<category android:name="android.intent.category.BROWSABLE" />',
      '<data android:scheme="https" />',
      `<data android:host="${DEFAULT_MANAGED_DOMAIN}" />`,
      `<data android:path="${ENROLLMENT_PATH}" />`,
    ]) {
      expect(body).toContain(part);
    }
  });

  it("keeps none of the template's example tests or unused build services", () => {
    // Reading a folder that does not exist throws, so a throw here means the folder is gone.
    expect(() => readdirSync(new URL('../android/app/src/test', import.meta.url))).toThrow();
    expect(() => readdirSync(new URL('../android/app/src/androidTest', import.meta.url))).toThrow();
    expect(read('android/build.gradle') + read('android/app/build.gradle')).not.toMatch(/google-services|junit/);
  });

  it('asks for the camera without requiring one', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    // The camera permission alone implies that the hardware is required, and stores would then
    // hide the app from devices without a camera.
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it('has the app id and name', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // With the g flag `match` returns whole matches and ignores the group, hence the full settings
    // in the expected list. Both must carry the app id.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
    ]);
    expect(plistString(plist, 'CFBundleDisplayName')).toBe(capacitorConfig.appName);
  });

  it('claims the managed service domain for enrollment links, in every build', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    const entitlements = read('ios/App/App/App.entitlements');
    // The closing tag directly after the domain rules out a longer host or an appended mode. Dots
    // are escaped so that they match only dots, and further domains may follow in the array.
    expect(entitlements).toMatch(
      new RegExp(
        `<key>com.apple.developer.associated-domains</key>\\s*<array>\\s*<string>applinks:${DEFAULT_MANAGED_DOMAIN.replace(/\./g, '\\.')}</string>`,
      ),
    );
  });

  it('says why it uses the camera', () => {
    expect(plistString(plist, 'NSCameraUsageDescription')).toMatch(/QR codes/);
  });

  it('ships a privacy manifest and answers the export question', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(manifest).toContain('<string>NSPrivacyAccessedAPICategoryFileTimestamp</string>');
    // Bundled: a file the project does not copy into the app is not there for the review.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Takes the file list of the first resources phase only. Without such a phase the result is
    // undefined, and the next expectation fails.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    // Either answer passes; what matters is that the key is present with a boolean value.
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<(true|false)\/>/);
  });
});
