// First, so that its requests start before the rest of the app's modules run.
import './startup';

import { createRoot } from 'react-dom/client';

import { Main } from './App';
import { startErrorReporting } from './services/errorReporting';
import { Settings } from './services/settings';
import { reportUncaught } from './services/uncaught';

/** Waits for the preferences (see startup.ts), starts error reporting when it is on, then shows the app. */
async function main(): Promise<void> {
  const settings = Settings.instance;
  await settings.loaded;

  const show = () => {
    const container = document.getElementById('root');
    if (!container) throw new Error('no #root element');
    // A failure outside every page's boundary still reaches the uncaught handling.
    createRoot(container, { onUncaughtError: (error) => reportUncaught(error) }).render(<Main />);
  };

  if (settings.trackErrors) startErrorReporting(show);
  else show();
}

main().catch(reportUncaught);
