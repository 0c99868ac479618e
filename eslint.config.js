import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const root = import.meta.dirname;

// The app's layers, each importing only those after it; ui is used by all and uses none.
const LAYERS = ['app', 'screens', 'shell', 'data', 'backend'];

// every folder of src/screens is a feature of its own
const FEATURES = readdirSync(`${root}/src/screens`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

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

/**
 * One zone per feature: another feature is reached only through its `lazy.ts`, so each stays
 * in a chunk of its own; what two features share moves to ui/ or data/.
 */
function featureZones() {
  return FEATURES.map((feature) => ({
    target: `src/screens/${feature}`,
    from: FEATURES.filter((other) => other !== feature).map((other) => `src/screens/${other}`),
    except: ['./lazy.ts'],
    message: `Another feature is reached through its lazy.ts only; what ${feature}/ shares with it belongs in ui/ or data/.`,
  }));
}

// The app and the server share only the wire protocol and the SQL: no import either way, type
// or lazy ones included. The app's tests start the real server through its test kit.
const appOffServer = {
  target: 'src',
  from: 'server',
  message: 'The app never imports the server.',
};
const serverOffApp = {
  target: 'server',
  from: 'src',
  message: 'The server never imports the app.',
};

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
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.fixtures.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...layerZones(), ...featureZones(), appOffServer] },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/*.fixtures.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...layerZones(), ...featureZones()] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [serverOffApp] }],
    },
  },
);
