// The first module of the app's bundle. Evaluating the bundle is one long task; what is asked for
// here (the preferences, the site list, the fonts, the error-reporting code) proceeds beside the rest of it
// instead of starting after it.
import { prefetchSites } from './screens/sitesPrefetch';
import { preloadErrorReporting } from './services/errorReporting';
import { Settings } from './services/settings';

void Settings.instance;
// The first screen's two faces (preloaded by index.html), loaded now: left to the first layout that
// uses them, they load after it, and the first frame is drawn again once they have.
for (const weight of [400, 700]) globalThis.document?.fonts?.load(`${weight} 1em "Public Sans"`).catch(() => undefined);
prefetchSites();
preloadErrorReporting();
