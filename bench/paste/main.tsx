// The certificate page (AddCertificateScreen, on the app's page stack, its paste field in the app's
// multi-line text row) and a bare text area of the same font and height on a plain page of the same
// stack, for paste.bench.ts. `__field(side)` opens a fresh page of one of them and focuses its field;
// the paste itself comes from the browser (the bench presses the paste key), and `__pasted()`
// resolves with the time from that key to the frame painted after the text arrived.
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/material.css';

import { AddCertificateScreen } from '../../src/screens/siteConfig/AddCertificateScreen.tsx';
import { getNav, PageHost } from '../../src/services/pageStack.tsx';
import { renderStack } from '../stackPage.tsx';
import { afterPaint } from '../afterPaint.ts';

setupIonicReact({ mode: 'md', animated: false });

type Side = 'certificate' | 'bare';

const KEY =
  '-----BEGIN VELNOX X25519 PRIVATE KEY-----\nAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=\n-----END VELNOX X25519 PRIVATE KEY-----\n';
const PUB =
  '-----BEGIN VELNOX X25519 PUBLIC KEY-----\nAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=\n-----END VELNOX X25519 PUBLIC KEY-----\n';

let pressed = 0;
let done: Promise<number> | undefined;

const frame = () => new Promise((r) => requestAnimationFrame(r));

function page(side: Side) {
  if (side === 'certificate') return <AddCertificateScreen pubKey={PUB} privKey={KEY} hasCamera={false} />;
  // The same look the certificate field has: its font, ten lines high, full width.
  return (
    <div className="ion-page">
      <textarea
        rows={10}
        placeholder="Certificate PEM Contents"
        style={{ width: '100%', fontFamily: 'var(--velnox-font-mono)', fontSize: 14, boxSizing: 'border-box' }}
      />
    </div>
  );
}

async function field(side: Side): Promise<void> {
  const nav = getNav()!;
  await nav.popToRoot();
  await nav.push(() => <PageHost>{page(side)}</PageHost>);
  let el: HTMLTextAreaElement | null = null;
  while (!el) {
    el =
      [...document.querySelectorAll<HTMLTextAreaElement>('textarea')].find(
        (t) => t.placeholder === 'Certificate PEM Contents',
      ) ?? null;
    if (!el) await frame();
  }
  el.focus();
  const target = el;
  done = new Promise((resolve) => {
    // Capture: the key is seen before anything the field does with the paste.
    addEventListener('keydown', () => (pressed = performance.now()), { capture: true, once: true });
    target.addEventListener('input', () => afterPaint(() => resolve(performance.now() - pressed)), { once: true });
  });
}

Object.assign(window, {
  __field: field,
  __pasted: () => done!,
  __length: () =>
    [...document.querySelectorAll<HTMLTextAreaElement>('textarea')].find(
      (t) => t.placeholder === 'Certificate PEM Contents',
    )?.value.length ?? -1,
});

renderStack();
