/**
 * What the app uses of the error-reporting SDK, as one chunk loaded only when reporting may start.
 * Named imports, not the packages' namespaces: a namespace keeps every integration (replay, feedback,
 * …) in the bundle, where these options need errors, tracing and profiling only.
 */
export { captureException, close, init } from '@sentry/capacitor';
export { init as reactInit } from '@sentry/react';
export { scrubSecrets } from './scrub';
