/*
 * Exports the shared bench page configuration, applied to this file's own directory.
 */
import { benchPageConfig } from '../pageConfig.ts';

export default benchPageConfig(new URL('.', import.meta.url));
