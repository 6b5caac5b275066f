#!/usr/bin/env node
// Runs the project's Capacitor CLI on Node 22 (which it needs; the project stays on Node 20): npx
// fetches that Node once, without asking. CI=1 makes the CLI non-interactive, so it never prompts,
// and never switches on and sends its usage metrics, which it does in a terminal.
import { spawnSync } from 'node:child_process';

const args = ['--yes', '-p', 'node@22', '--', 'npx', 'cap', ...process.argv.slice(2)];
const run = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
  shell: process.platform === 'win32',
});
if (run.error) console.error(`Could not run the Capacitor CLI: ${run.error.message}`);
process.exitCode = run.status ?? 1;
