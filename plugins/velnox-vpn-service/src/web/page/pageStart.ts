// The page's first script in a browser, a few hundred bytes run ahead of the app's bundle: it starts
// the engine simulator while the bundle still loads, as a phone's engine is running before the app
// is. (A worker created while the bundle runs would start loading only once that long task ends.)
// On a phone it does nothing.
import { startEngineEarly } from './boot';

startEngineEarly();
