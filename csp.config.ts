import type { IndexHtmlTransformContext, Plugin } from 'vite';

export interface PolicyOptions {
  /** The dev server needs its module graph, HMR socket and inline preamble; a build needs none of them. */
  dev: boolean;
  /** The error-reporting endpoint, when the build has one: its origin is the only other place to connect to. */
  dsn?: string;
  /** WebAssembly is compiled only where the bundle carries a module (the QR decoder). */
  wasm: boolean;
}

function dsnOrigin(dsn: string | undefined): string | undefined {
  if (!dsn?.trim()) return undefined;
  try {
    return new URL(dsn.trim()).origin;
  } catch {
    throw new Error('VITE_SENTRY_DSN is not a URL');
  }
}

/** The Content-Security-Policy of the app's page, as narrow as the build allows. */
export function contentSecurityPolicy({ dev, dsn, wasm }: PolicyOptions): string {
  const report = dsnOrigin(dsn);
  const script = ["'self'"];
  if (wasm || dev) script.push("'wasm-unsafe-eval'");
  // The React refresh preamble is an inline module script on the dev server only.
  if (dev) script.push("'unsafe-inline'");
  const connect = ["'self'"];
  if (report) connect.push(report);
  if (dev) connect.push('ws://127.0.0.1:*', 'http://127.0.0.1:*');
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': script,
    // The UI toolkit injects <style> elements and style attributes at run time; nothing else needs inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Icons and small images are bundled as data: URLs.
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': connect,
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Puts the policy into every page the build or the dev server serves. */
export function cspPlugin(dsn: string | undefined): Plugin {
  let dev = false;
  return {
    name: 'velnox-csp',
    configResolved(config) {
      dev = config.command === 'serve' && !config.isProduction;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html: string, ctx: IndexHtmlTransformContext) {
        const wasm = Object.keys(ctx.bundle ?? {}).some((file) => file.endsWith('.wasm'));
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy({ dev, dsn, wasm }) },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
