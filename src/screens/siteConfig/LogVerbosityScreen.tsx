/*
 * Offers the log levels as a radio list in the array's order; the choice reaches `onSave` only
 * after the page has popped.
 */
import type { ReactNode } from 'react';

import { ChoiceScreen } from './ChoiceScreen';

export const LOG_VERBOSITIES = ['debug', 'info', 'warning', 'error', 'fatal', 'panic'] as const;

export interface LogVerbosityScreenProps {
  verbosity: string;
  onSave: (verbosity: string) => void;
}

export function LogVerbosityScreen({ verbosity, onSave }: LogVerbosityScreenProps): ReactNode {
  return <ChoiceScreen title="Log Verbosity" choices={LOG_VERBOSITIES} value={verbosity} onSave={onSave} />;
}
