/*
 * Checks the policy string of contentSecurityPolicy directive by directive, for builds and the dev
 * server, with and without a DSN or WebAssembly. Whole source lists are compared, so an extra
 * source or a changed order fails too.
 */
import { describe, expect, it } from 'vitest';

import { contentSecurityPolicy } from './csp.config.ts';

/**
 * The space after the name keeps a longer directive name from matching. An entry "object-src
 * 'none'" yields "'none'", and a missing directive yields undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('contentSecurityPolicy', () => {
  it.each([
    // build, no DSN, no decoder: nothing but the page's own origin
    [{ dev: false, wasm: false }, "'self'", "'self'"],
    [
      { dev: false, wasm: false, dsn: 'https://key@errors.example.org/42' },
      "'self'",
      "'self' https://errors.example.org",
    ],
    [{ dev: false, wasm: true }, "'self' 'wasm-unsafe-eval'", "'self'"],
    [
      { dev: true, wasm: false },
      "'self' 'wasm-unsafe-eval' 'unsafe-inline'",
      "'self' ws://127.0.0.1:* http://127.0.0.1:*",
    ],
  ])('%j allows scripts %s and connections %s', (options, script, connect) => {
    const policy = contentSecurityPolicy(options);
    expect(directive(policy, 'script-src')).toBe(script);
    expect(directive(policy, 'connect-src')).toBe(connect);
  });

  it('closes what a page of ours never uses', () => {
    const policy = contentSecurityPolicy({ dev: false, wasm: false });
    expect(directive(policy, 'object-src')).toBe("'none'");
    expect(directive(policy, 'base-uri')).toBe("'none'");
    expect(directive(policy, 'form-action')).toBe("'none'");
    expect(policy).not.toMatch(/https:(?!\/)|blob:|\*/);
  });

  it('refuses a DSN that is not a URL instead of building a policy that blocks reports', () => {
    expect(() => contentSecurityPolicy({ dev: false, wasm: false, dsn: 'not a url' })).toThrow(/VITE_SENTRY_DSN/);
  });
});
