/**
 * Values fixed per build, read from the build environment (`VITE_*`, see .env.example).
 * Nothing secret has a built-in value here: an unset setting stays unset.
 */
import { version as packageVersion } from '../../package.json';

declare global {
  interface ImportMetaEnv {
    readonly VITE_SENTRY_DSN?: string;
    readonly VITE_APP_VERSION?: string;
    readonly VITE_APP_BUILD?: string;
    readonly VITE_DEMO_CERT?: string;
    readonly VITE_DEMO_KEY?: string;
  }
}

/** A set, non-blank value, else undefined. */
function optional(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

const env = import.meta.env;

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

  // Later settings go here, each with its `VITE_*` name listed in .env.example:
  // managed-service domain, support e-mail, privacy policy URL, legal notice.
} as const;
