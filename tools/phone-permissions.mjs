// Writes the camera permission and its reason into the phone projects that `npx cap add` generated
// (they are not kept in the repository). Safe to run again: what is there already is left alone.
//   node tools/phone-permissions.mjs        (npm run cap:permissions)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export const CAMERA_REASON = 'Velnox uses the camera to read certificates and CAs shown as QR codes.';

const ANDROID = 'android/app/src/main/AndroidManifest.xml';
const IOS = 'ios/App/App/Info.plist';

/** The manifest with the camera permission (the camera itself optional, so phones without one can install). */
export function withAndroidCamera(manifest) {
  let text = manifest;
  const add = [];
  if (!text.includes('android.permission.CAMERA'))
    add.push('<uses-permission android:name="android.permission.CAMERA" />');
  if (!text.includes('android.hardware.camera"'))
    add.push('<uses-feature android:name="android.hardware.camera" android:required="false" />');
  if (add.length === 0) return text;
  const at = text.indexOf('<application');
  if (at < 0) throw new Error(`${ANDROID}: no <application> element`);
  return text.slice(0, at) + add.map((line) => `${line}\n    `).join('') + text.slice(at);
}

/** The property list with the camera's usage description. */
export function withIosCamera(plist) {
  if (plist.includes('<key>NSCameraUsageDescription</key>')) return plist;
  const at = plist.lastIndexOf('</dict>');
  if (at < 0) throw new Error(`${IOS}: no top-level <dict>`);
  const entry = `\t<key>NSCameraUsageDescription</key>\n\t<string>${CAMERA_REASON}</string>\n`;
  return plist.slice(0, at) + entry + plist.slice(at);
}

function patch(path, change) {
  if (!existsSync(path)) return console.log(`${path}: no such project, skipped`);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after === before) return console.log(`${path}: already set`);
  writeFileSync(path, after);
  console.log(`${path}: camera permission added`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  patch(ANDROID, withAndroidCamera);
  patch(IOS, withIosCamera);
}
