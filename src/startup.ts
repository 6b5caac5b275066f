// The first module of the app's bundle. Evaluating the bundle is one long task; what is asked for
// here (the preferences, the site list) proceeds beside the rest of it instead of starting after it.
// The error-reporting code is not among them: fetched now, its evaluation would land in the first
// frame, and the client starts only once the first screen is up.
import { prefetchSites } from './screens/sitesPrefetch';
import { Settings } from './services/settings';

void Settings.instance;
prefetchSites();
