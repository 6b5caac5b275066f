/** The installed tool's entry: the compiled bundle starts here. */
import { main } from './cli';

process.exitCode = await main(process.argv.slice(2));
