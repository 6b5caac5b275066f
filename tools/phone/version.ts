/**
 * Writes package.json's version into both phone projects, so the stores and About show one version.
 * Runs after every `cap sync` (the `capacitor:sync:after` script); `--check` only reports a mismatch.
 *
 * Build number rule: major × 1,000,000 + minor × 1,000 + patch, so it grows with every release and
 * both stores accept it. Another build of the same version means the next patch version.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface PhoneVersion {
  /** Shown to people: Android's versionName, iOS's MARKETING_VERSION. */
  name: string;
  /** Android's versionCode, iOS's CURRENT_PROJECT_VERSION. */
  build: number;
}

/** The phone projects' version for a package.json version; throws on one the stores cannot take. */
export function phoneVersion(version: string): PhoneVersion {
  // iOS takes at most three integers; pre-release tags have no place in a store version.
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!m) throw new Error(`package.json version "${version}" is not MAJOR.MINOR.PATCH with parts below 1000`);
  const [major, minor, patch] = m.slice(1).map(Number) as [number, number, number];
  const build = major * 1_000_000 + minor * 1_000 + patch;
  if (build < 1) throw new Error('package.json version 0.0.0 gives no build number (it must be at least 1)');
  return { name: version, build };
}

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

type Edit = [pattern: RegExp, replacement: string];

function edits(v: PhoneVersion): Record<string, Edit[]> {
  return {
    [ANDROID_GRADLE]: [
      [/^(\s*versionCode )\S+$/gm, `$1${v.build}`],
      [/^(\s*versionName )\S+$/gm, `$1"${v.name}"`],
    ],
    [IOS_PROJECT]: [
      [/(\bCURRENT_PROJECT_VERSION = )[^;]+;/g, `$1${v.build};`],
      [/(\bMARKETING_VERSION = )[^;]+;/g, `$1${v.name};`],
    ],
  };
}

/** The files' texts with the version applied; fails when a file lacks a setting to change. */
export function applyVersion(texts: Record<string, string>, v: PhoneVersion): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [file, list] of Object.entries(edits(v))) {
    let text = texts[file];
    if (text === undefined) throw new Error(`${file} is missing`);
    for (const [pattern, replacement] of list) {
      if (!text.match(pattern)) throw new Error(`${file} has no ${pattern.source.replace(/\W+/g, ' ').trim()}`);
      text = text.replace(pattern, replacement);
    }
    out[file] = text;
  }
  return out;
}

function main(root: URL, check: boolean): number {
  const at = (file: string) => fileURLToPath(new URL(file, root));
  const { version } = JSON.parse(readFileSync(at('package.json'), 'utf8')) as { version: string };
  const v = phoneVersion(version);
  const files = [ANDROID_GRADLE, IOS_PROJECT];
  const before = Object.fromEntries(files.map((f) => [f, readFileSync(at(f), 'utf8')]));
  const after = applyVersion(before, v);
  const stale = files.filter((f) => before[f] !== after[f]);
  if (check) {
    for (const f of stale)
      console.error(`${f} does not carry version ${v.name} (build ${v.build}): run npm run cap:sync`);
    return stale.length ? 1 : 0;
  }
  for (const f of stale) {
    const tmp = `${at(f)}.tmp-${process.pid}`;
    writeFileSync(tmp, after[f]!);
    renameSync(tmp, at(f));
    console.log(`${f}: version ${v.name}, build ${v.build}`);
  }
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    process.exitCode = main(new URL('../../', import.meta.url), process.argv.includes('--check'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
