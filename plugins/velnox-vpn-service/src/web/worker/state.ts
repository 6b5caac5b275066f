/**
 * The engine's state as a whole: the store taken at boot, a new state (a scenario, a reset) put in
 * place of everything, and what another tab wrote taken over.
 */
import type { Certificates } from './certificates';
import type { EngineContext } from './context';
import type { Scripting } from './scripting';
import type { Sessions } from './sessions';
import type { Sites } from './sites';
import { revOf } from './store';
import { type EngineState, logPath, type StoredState } from './types';
import { printFailure } from '../printError';
import { errorText } from '../../errorText';

/** The parts engine.ts wires. */
export interface EngineParts {
  ctx: EngineContext;
  certs: Certificates;
  sites: Sites;
  sessions: Sessions;
  scripting: Scripting;
}

function adopt({ ctx, certs }: EngineParts, state: StoredState): void {
  ctx.sites = new Map(state.sites.map((s) => [s.id, s]));
  certs.adoptCaKeys(state.cas);
  ctx.scenario = state.meta?.scenario ?? null;
  if (state.meta) {
    ctx.delays = { ...state.meta.delays };
    ctx.enrollCodes = state.meta.enrollCodes ?? null;
  }
}

/** Loads the store; sites stored before checks were kept with them get theirs once (this loads the crypto work). */
export async function takeStore(parts: EngineParts): Promise<void> {
  const { ctx, certs, sessions } = parts;
  let state: StoredState;
  try {
    state = await ctx.store.load();
  } catch (e) {
    // No scenario, no demo, no write: what the store holds may be the user's only copy.
    ctx.unreadable = errorText(e);
    throw e;
  }
  adopt(parts, state);
  for (const site of ctx.sites.values()) {
    if (certs.isChecked(site)) continue;
    await certs.recheck(site);
    await ctx.update(site, { checked: site.checked }).catch(printFailure('a check could not be stored'));
  }
  await sessions.resume();
}

// Scenarios are a demo's and a test's business: their schemas load with the first one.
export async function buildState({ ctx, certs }: EngineParts, name: string, json: unknown): Promise<EngineState> {
  const [{ buildScenario }, work] = await Promise.all([import('./scenario'), certs.work()]);
  return buildScenario(name, json, { now: ctx.now(), configErrors: (s) => certs.configErrors(s, work) });
}

/** Puts a new state in place of everything stored; running sites come up at once. */
export async function replaceState(parts: EngineParts, next: EngineState): Promise<void> {
  const { ctx, certs, scripting, sessions } = parts;
  // Checked before storing, so a cold start finds every verdict in place.
  for (const site of next.state.sites) if (!certs.isChecked(site)) await certs.recheck(site);
  const sites = await ctx.exclusive(() => ctx.store.replaceAll(next.state));
  ctx.runs.clear();
  scripting.clear();
  adopt(parts, { ...next.state, sites });
  await ctx.logs.clear();
  for (const site of ctx.sites.values()) {
    const log = next.logs.has(site.id)
      ? next.logs.get(site.id)!
      : ctx.line('info', 'Site configuration loaded', { site: site.name });
    if (log !== null) await ctx.logs.replace(logPath(site.id), log);
  }
  await sessions.resume();
}

/**
 * Reads the store again after another tab wrote it: takes every site whose revision differs
 * (sending it on its channel) and forgets the deleted ones. True when a site changed.
 */
export async function takeForeignWrites({ ctx, certs, sites }: EngineParts): Promise<boolean> {
  const state = await ctx.store.load();
  const stored = new Map(state.sites.map((s) => [s.id, s]));
  let changed = false;
  for (const id of [...ctx.sites.keys()]) {
    if (stored.has(id)) continue;
    ctx.dropForeign(id);
    changed = true;
  }
  for (const s of state.sites) {
    if (ctx.sites.has(s.id) && revOf(ctx.sites.get(s.id)) === revOf(s)) continue;
    const site = ctx.takeForeign(s);
    // A host map can take a while to build: the next write need not wait for it.
    ctx.background(ctx.follow(site));
    sites.emit(site);
    changed = true;
  }
  certs.adoptCaKeys(state.cas);
  if (state.meta) {
    ctx.scenario = state.meta.scenario;
    ctx.delays = { ...state.meta.delays };
    ctx.enrollCodes = state.meta.enrollCodes ?? null;
  }
  return changed;
}
