import { useEffect, useRef, useState } from 'react';

import { ruleCText } from '../../engine/errors';
import { generateKeyPair, type KeyPair } from '../../models/engineCalls';
import { popError } from '../../services/dialogs';
import type { ViewContext } from '../../services/pageStack';
import { unawaited } from '../../services/uncaught';

/** A fresh key pair for the certificate pages; the progress page waits for it. */
export function useKeyPair(ctx: ViewContext): KeyPair | undefined {
  const [keys, setKeys] = useState<KeyPair | undefined>(undefined);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    unawaited(
      (async () => {
        let pair;
        try {
          pair = await generateKeyPair();
        } catch (e) {
          const text = ruleCText(e);
          // Only the engine's own errors are shown; anything else is a fault of ours.
          if (text === undefined) throw e;
          popError(ctx, 'Failed to generate key pair', text);
          return;
        }
        if (ctx.isMounted()) setKeys(pair);
      })(),
    );
  }, [ctx]);
  return keys;
}
