#!/usr/bin/env node
// The CA tool is TypeScript that shares the simulator's certificate code; tsx loads it without a build step.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli.ts');
process.exitCode = await main(process.argv.slice(2));
