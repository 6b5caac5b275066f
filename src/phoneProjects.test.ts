/**
 * The committed phone projects must agree with the app: its id and name, the enrollment links of
 * the managed service's domain, and the camera for QR codes. Read from the files, so they cannot drift.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import capacitorConfig from '../capacitor.config';
import { ENROLLMENT_PATH } from './screens/enrollmentLink';
import { DEFAULT_MANAGED_DOMAIN } from './services/buildSettings';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** The <string> following a plist <key>. */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('has the app id and name', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
  });

  it('opens verified enrollment links of the managed service', () => {
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const links = filters.filter(([, attrs]) => attrs!.includes('android:autoVerify="true"'));
    expect(links).toHaveLength(1);
    const body = links[0]![2]!;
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

  it('asks for the camera without requiring one', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it('has the app id and name', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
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
    expect(entitlements).toMatch(
      new RegExp(
        `<key>com.apple.developer.associated-domains</key>\\s*<array>\\s*<string>applinks:${DEFAULT_MANAGED_DOMAIN.replace(/\./g, '\\.')}</string>`,
      ),
    );
  });

  it('says why it uses the camera', () => {
    expect(plistString(plist, 'NSCameraUsageDescription')).toMatch(/QR codes/);
  });
});
