/**
 * How this build uses the engine simulator, fixed at build time (vite.config.ts):
 * - `browser`: the engine of a browser, where no other runs (web builds, tests);
 * - `demonstration`: a phone build that asked for it runs it as its engine, marked on screen;
 * - `none`: a phone build on the native engine, without the simulator's code.
 */
export type SimulatorUse = 'browser' | 'demonstration' | 'none';

declare const __VELNOX_SIMULATOR__: SimulatorUse | undefined;

// Pages built without the app's config (tests, benches) run in a browser.
export const simulatorUse: SimulatorUse =
  typeof __VELNOX_SIMULATOR__ === 'undefined' ? 'browser' : __VELNOX_SIMULATOR__;
