import { createRoot } from 'react-dom/client';

import { Main } from './App';
import { prefetchSites } from './screens/MainScreen';
import { preloadErrorReporting, startErrorReporting } from './services/errorReporting';
import { Settings } from './services/settings';
import { reportUncaught } from './services/uncaught';

/** Loads the preferences, starts error reporting when it is on, then shows the app. */
async function main(): Promise<void> {
  const settings = Settings.instance;
  // The engine answers, and the error-reporting code arrives, while the preferences load.
  prefetchSites();
  preloadErrorReporting();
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
