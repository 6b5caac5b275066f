// The first module of the app's bundle. Evaluating the bundle is one long task; what is asked for
// here (the preferences, the site list, the error-reporting code) proceeds beside the rest of it
// instead of starting after it.
import { prefetchSites } from './screens/sitesPrefetch';
import { preloadErrorReporting } from './services/errorReporting';
import { Settings } from './services/settings';

void Settings.instance;
prefetchSites();
preloadErrorReporting();
