// The app's first script, run ahead of its bundle (see vite.config.ts). The bundle's evaluation is one
// long task, and the file store answers a read only between tasks: started from the bundle, the
// preferences' read (opening the store, then reading) would end well after it. Started here, it
// proceeds while the bundle still loads.
import { prefetchPreferences } from './services/storage';

prefetchPreferences();
