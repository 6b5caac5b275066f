import { fileURLToPath } from 'node:url';

import { benchPageConfig } from '../pageConfig.ts';

// Two pages: the scanner in the app's page stack, and its floor.
export default benchPageConfig(new URL('.', import.meta.url), {
  build: {
    rolldownOptions: {
      input: {
        screen: fileURLToPath(new URL('./index.html', import.meta.url)),
        bare: fileURLToPath(new URL('./bare.html', import.meta.url)),
      },
    },
  },
});
