/*
 * Runs the two text patches on small project files held as strings, so no phone project is needed.
 * Each patch is checked for where it inserts and for leaving its own output unchanged on a second
 * pass.
 */
import { describe, expect, it } from 'vitest';

// @ts-expect-error -- a plain Node script without types
import { CAMERA_REASON, withAndroidCamera, withIosCamera } from './phone-permissions.mjs';

/**
 * A permission already stands after the application here, so the order check shows that the new
 * one goes before `<application`, not beside the existing one.
 */
const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>`;

/**
 * The nested dictionary closes first, so an insertion at the first `</dict>` would land inside it
 * and fail the test.
 */
const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<dict>
\t</dict>
</dict>
</plist>`;

describe('phone permissions', () => {
  it('adds the camera permission to a generated manifest once, before the application', () => {
    const once = withAndroidCamera(manifest);
    expect(once.indexOf('android.permission.CAMERA')).toBeLessThan(once.indexOf('<application'));
    expect(once).toContain('android:name="android.hardware.camera" android:required="false"');
    expect(withAndroidCamera(once)).toBe(once);
  });

  it('adds the usage description to the top-level dictionary of Info.plist once', () => {
    const once = withIosCamera(plist);
    expect(once).toMatch(
      new RegExp(`<key>NSCameraUsageDescription</key>\\n\\t<string>${CAMERA_REASON}</string>\\n</dict>\\n</plist>$`),
    );
    expect(withIosCamera(once)).toBe(once);
  });
});
