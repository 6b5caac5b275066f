/*
 * Offers two cipher names as a radio list; a stored value that is neither of them marks no row.
 */
import type { ReactNode } from 'react';

import { ChoiceScreen } from './ChoiceScreen';

export const CIPHERS = ['aes', 'chachapoly'] as const;

export interface CipherScreenProps {
  cipher: string;
  onSave: (cipher: string) => void;
}

export function CipherScreen({ cipher, onSave }: CipherScreenProps): ReactNode {
  return <ChoiceScreen title="Cipher Selection" choices={CIPHERS} value={cipher} onSave={onSave} />;
}
