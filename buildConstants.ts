/**
 * Version constants read from the build itself: the source revision, the installed UI framework
 * and language, the engine plugin's package. Shared by the app build and the test runner.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BuildConstants } from './src/services/buildSettings.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

function packageVersion(dir: string): string | null {
  try {
    const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof version === 'string' && version ? version : null;
  } catch {
    return null;
  }
}

function gitCommit(): string {
  // Only this checkout's own history: a copy without .git inside another repository is "unknown".
  if (!existsSync(join(root, '.git'))) return 'unknown';
  try {
    const sha = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: 'pipe' }).trim();
    return /^[0-9a-f]{40,64}$/.test(sha) ? sha.slice(0, 7) : 'unknown';
  } catch {
    return 'unknown';
  }
}

export function buildConstants(): BuildConstants {
  const language = packageVersion(join(root, 'node_modules/typescript'));
  // The simulator is the engine of a browser build, compiled with the app's TypeScript. A native
  // engine package brings its own version and toolchain in the same two places.
  const engine = packageVersion(join(root, 'plugins/velnox-vpn-service')) ?? 'unknown';
  return {
    appCommit: gitCommit(),
    engineVersion: `${engine} (TypeScript ${language ?? 'unknown'})`,
    uiFrameworkName: 'Ionic React',
    uiFrameworkVersion: packageVersion(join(root, 'node_modules/@ionic/react')),
    languageName: 'TypeScript',
    languageVersion: language,
  };
}

/** The `define` entry that hands the constants to the app's code. */
export function defineBuildConstants(): Record<string, string> {
  return { __VELNOX_BUILD__: JSON.stringify(buildConstants()) };
}
