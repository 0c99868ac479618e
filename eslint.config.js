import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const root = import.meta.dirname;

// The app's layers, each importing only those after it; ui is used by all and uses none.
const LAYERS = ['app', 'screens', 'shell', 'data', 'backend'];

/** One zone per layer: what lies above it (and, for ui, every other layer) is out of reach. */
function layerZones() {
  const zones = LAYERS.slice(1).map((layer, index) => ({
    target: `src/${layer}`,
    from: LAYERS.slice(0, index + 1).map((upper) => `src/${upper}`),
    message: `${layer}/ imports only ${[...LAYERS.slice(index + 2), 'ui'].join(', ')}.`,
  }));
  zones.push({
    target: 'src/ui',
    from: LAYERS.map((layer) => `src/${layer}`),
    message: 'ui/ is used by every layer and imports none of them.',
  });
  // screens reach the backend through the data services, never through the client itself
  zones.push({
    target: 'src/screens',
    from: 'src/backend/backend-client.ts',
    message: 'Screens call the data services, not the backend client.',
  });
  // nothing outside src/backend reaches the hosted client library, dynamic imports included
  zones.push({
    target: ['app', 'screens', 'shell', 'data', 'ui'].map((layer) => `src/${layer}`),
    from: 'node_modules/@supabase',
    message: 'Only src/backend/ imports supabase-js.',
  });
  return zones;
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.data',
      '.data-*',
      'test-results',
      'playwright-report',
      'bench/.work',
      'public',
      // texts that must fail the checks, linted only by the test that expects them to
      'checks/fixtures',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.fixtures.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // imports are resolved as the bundler does (TypeScript files named without extension), so a
    // cycle or a zone crossing through a lazy `import()` is seen too
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones() }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**'], message: 'The server never imports the app.' }] },
      ],
    },
  },
);
