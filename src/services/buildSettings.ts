/**
 * Values fixed per build, read from the build environment (`VITE_*`, see .env.example), and the
 * version constants the build reads from itself (buildConstants.ts). Nothing secret has a built-in
 * value here: an unset secret stays unset.
 */
import { version as packageVersion } from '../../package.json';

/** What buildConstants.ts hands the app at build time. */
export interface BuildConstants {
  /** Seven hex digits of the revision built, or "unknown" outside a git checkout. */
  appCommit: string;
  /** The engine's version and, in parentheses, the toolchain it was built with. */
  engineVersion: string;
  uiFrameworkName: string;
  uiFrameworkVersion: string | null;
  languageName: string;
  languageVersion: string | null;
}

declare global {
  interface ImportMetaEnv {
    readonly VITE_SENTRY_DSN?: string;
    readonly VITE_APP_VERSION?: string;
    readonly VITE_APP_BUILD?: string;
    readonly VITE_DEMO_CERT?: string;
    readonly VITE_DEMO_KEY?: string;
    readonly VITE_MANAGED_DOMAIN?: string;
    readonly VITE_SUPPORT_EMAIL?: string;
    readonly VITE_PRIVACY_POLICY_URL?: string;
    readonly VITE_LEGAL_NOTICE?: string;
  }
}

declare const __VELNOX_BUILD__: BuildConstants | undefined;

/** A set, non-blank value, else undefined. */
function optional(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

const env = import.meta.env;

// A bundle made without the app's Vite config (a benchmark page) has no constants.
const constants: BuildConstants =
  typeof __VELNOX_BUILD__ !== 'undefined' && __VELNOX_BUILD__
    ? __VELNOX_BUILD__
    : {
        appCommit: 'unknown',
        engineVersion: 'unknown',
        uiFrameworkName: 'Ionic React',
        uiFrameworkVersion: null,
        languageName: 'TypeScript',
        languageVersion: null,
      };

/** Defaults of the managed service and the publisher; the same values stand in .env.example. */
export const DEFAULT_MANAGED_DOMAIN = 'velnox.net';

export const buildSettings = {
  /** Error-tracking endpoint with its project key. No value: no client, no traffic. */
  sentryDsn: optional(env.VITE_SENTRY_DSN),
  /** Shown on the about screen and where the platform has no package info (the web). */
  appVersion: optional(env.VITE_APP_VERSION) ?? packageVersion,
  appBuild: optional(env.VITE_APP_BUILD) ?? '1',

  /**
   * A demonstration certificate and the private key it was issued for: loading exactly this
   * certificate (compared trimmed) checks it against this key. Both unset in a normal build.
   */
  demoCert: optional(env.VITE_DEMO_CERT),
  demoKey: optional(env.VITE_DEMO_KEY),
  /** The managed service's domain: the enrollment field's hint and the host of enrollment links. */
  managedDomain: optional(env.VITE_MANAGED_DOMAIN) ?? DEFAULT_MANAGED_DOMAIN,
  /** Where enrollment problems are reported. */
  supportEmail: optional(env.VITE_SUPPORT_EMAIL) ?? 'support@velnox.net',
  privacyPolicyUrl: optional(env.VITE_PRIVACY_POLICY_URL) ?? 'https://velnox.net/privacy',
  legalNotice: optional(env.VITE_LEGAL_NOTICE) ?? '© 2026 Velnox. All rights reserved.',
  ...constants,
} as const;
