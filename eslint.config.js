import js from '@eslint/js';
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
  regex: '(^|/)plugins/',
  syntax: '(^|[^a-z])plugins[^a-z-]',
  message: 'Only src/engine/ talks to the plugin; go through the engine layer.',
};

// no-restricted-imports does not see import(): catch lazy loads the same way.
const dynamicImportOf = ({ syntax, message }) => ({
  selector: `ImportExpression > Literal[value=/${syntax}/]`,
  message,
});

const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map(({ regex, message }) => ({ regex, message })) }],
  'no-restricted-syntax': ['error', ...patterns.map(dynamicImportOf)],
});

const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

export default tseslint.config(
  {
    ignores: [
      'dist*/**',
      'bench/dist*/**',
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
  ...tseslint.configs.recommended,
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/engine/**', ...tests],
    rules: restrict(anyPlugin),
  },
  {
    files: ['src/engine/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict(simulator),
  },
  {
    // Tooling, walks, benches and the simulator's Node side run in Node.
    files: ['*.{js,mjs,ts}', 'e2e/**', 'bench/**', 'tools/**', '.ci/**/*.{js,mjs}', '**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
