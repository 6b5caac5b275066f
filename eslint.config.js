import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const simulator = {
  regex: '(^|/)velnox-vpn-service/src/web(/|$)',
  // esquery regexes end at the first slash: `.` stands in for it.
  syntax: 'velnox-vpn-service.src.web($|[^a-z])',
  message: 'The app reaches the engine simulator only through the plugin (plugins/velnox-vpn-service/src/index.ts).',
};
const anyPlugin = {
  // The date, address and destination readers and the key redaction are shared by both ends of the channel, so
  // the app and the engine read alike and print no keys alike; so is the web store's form of a file in parts.
  regex: '(^|/)plugins/(?!velnox-vpn-service/src/(isoDate|address|destination|secrets|errorText|loadOnce|fileParts)$)',
  syntax: '(^|[^a-z])plugins[^a-z-]',
  message: 'Only src/engine/ talks to the plugin; go through the engine layer.',
};
const services = {
  // The uncaught-error path knows nothing of the app either: adapters drop promises through it too.
  regex: '(^|/)services/(?!uncaught$)',
  syntax: '(^|[^a-z])services[^a-z]',
  message: 'Platform adapters know nothing of the app: take what they need as arguments.',
};
const testCode = {
  regex: '(^|/)test/',
  syntax: '(^|[^a-z])test[^a-z]',
  message: 'Test helpers (src/test/) are for tests only.',
};
const engineItself = {
  regex: '^\\./engine$',
  message: 'engine.ts wires the parts; the parts do not import it (only the worker host and tests build an engine).',
};
const engineOnPage = {
  regex: '(^|/)worker/',
  allowTypeImports: true,
  message: 'The engine runs in its worker (web/worker/); the page side only forwards (web/protocol.ts).',
};
const appCode = {
  regex: '^(\\.\\./)+src/',
  syntax: '^(\\.\\..)+src.',
  message: 'The engine simulator is outside the app: it speaks only the plugin contract.',
};

// no-restricted-imports does not see import(): catch lazy loads the same way.
const dynamicImportOf = ({ syntax, message }) => ({
  selector: `ImportExpression > Literal[value=/${syntax}/]`,
  message,
});

const oneErrorText = {
  selector:
    "ConditionalExpression[test.operator='instanceof'][test.right.name='Error'][consequent.property.name='message'][alternate.callee.name='String']",
  message: 'Use errorText (plugins/velnox-vpn-service/src/errorText.ts) for what a failure says.',
};

// Flat config replaces a rule's options per block, so each block lists every pattern that applies to its files.
const restrict = (...patterns) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: patterns.map(({ regex, message, allowTypeImports }) => ({
        regex,
        message,
        ...(allowTypeImports ? { allowTypeImports } : {}),
      })),
    },
  ],
  'no-restricted-syntax': ['error', ...patterns.filter((p) => p.syntax).map(dynamicImportOf), oneErrorText],
});

const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

export default tseslint.config(
  {
    ignores: [
      'dist*/**',
      'bench/dist*/**',
      'tools/velnox-ca/dist/**',
      '**/node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      '.scratch/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.worker.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A dropped promise goes through the uncaught-error path (`unawaited`, or the simulator's `background`):
      // `void` would let its failure vanish.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      // Not adopted yet: each needs its own pass over the code, not a blanket fix.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/no-duplicate-type-constituents': 'off',
    },
  },
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  {
    // A cycle makes load order matter: a module can run before the one it imports is ready.
    files: ['src/**/*.{ts,tsx}', 'plugins/**/*.{ts,tsx}', 'tools/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // Only React code: Playwright fixtures call a `use` that is no hook.
  { ...reactHooks.configs.flat.recommended, files: ['src/**/*.{ts,tsx}', 'plugins/**/*.{ts,tsx}'] },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Member order within one import, ASCII (`eslint --fix` applies it); declaration order is left to the author.
      'sort-imports': ['error', { ignoreCase: true, ignoreDeclarationSort: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Printing goes through the redacting loggers: a line may quote a key.
    files: ['src/**/*.{ts,tsx}', 'plugins/**/*.{ts,tsx}'],
    ignores: [
      ...tests,
      '**/*.test.{ts,tsx}',
      'src/lib/secrets.ts',
      'src/services/uncaught.ts',
      'plugins/velnox-vpn-service/src/web/printError.ts',
    ],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/engine/**', 'src/platform/**', ...tests],
    rules: restrict(anyPlugin, testCode),
  },
  {
    files: ['src/engine/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict(simulator, testCode),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict(anyPlugin, services, testCode),
  },
  {
    files: ['plugins/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(appCode),
  },
  {
    files: ['plugins/velnox-vpn-service/src/web/worker/*.ts'],
    ignores: ['**/*.test.ts', 'plugins/velnox-vpn-service/src/web/worker/{host,testSupport}.ts'],
    rules: restrict(appCode, engineItself),
  },
  {
    // The page side of the simulator stays a thin proxy: engine code imported here would run on the main thread.
    files: ['plugins/velnox-vpn-service/src/web/page/*.ts', 'plugins/velnox-vpn-service/src/web/protocol.ts'],
    rules: restrict(appCode, engineOnPage),
  },
  {
    // The certificate format and the date reader run in Node too (the CA tool): no browser or worker API.
    files: ['plugins/velnox-vpn-service/src/cert/*.ts', 'plugins/velnox-vpn-service/src/isoDate.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'self',
        'document',
        'navigator',
        'indexedDB',
        'location',
        'postMessage',
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!@noble/|valibot$|\\.\\./isoDate$|\\./\\w+$)',
              message:
                'Only the crypto library, the schema library, the date reader and the other modules of the format.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tooling, walks, benches and the simulator's Node side run in Node.
    files: ['*.{js,mjs,ts}', 'e2e/**', 'bench/**', 'tools/**', '.ci/**/*.{js,mjs}', '**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
