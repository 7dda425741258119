import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Where code may import from. Layers import downwards only:
// main → pages → components → router → services → utils → platform → models, config, events;
// the debug log is the ground floor every layer may write to. CONTRIBUTING.md explains the layout.
const FEATURES = [
  'home',
  'capture',
  'solve',
  'login',
  'history',
  'chat',
  'composer',
  'profile',
  'floating_window',
  'tools',
];
const LAYERS_ABOVE = {
  'src/pages': ['main'],
  'src/components': ['main', 'pages'],
  'src/router': ['main', 'pages', 'components'],
  'src/services': ['main', 'pages', 'components', 'router'],
  'src/utils': ['main', 'pages', 'components', 'router', 'services'],
  'src/platform': ['main', 'pages', 'components', 'router', 'services', 'utils'],
  'src/models': ['main', 'pages', 'components', 'router', 'services', 'utils', 'platform'],
  'src/config': ['main', 'pages', 'components', 'router', 'services', 'utils', 'platform'],
  'src/events': ['main', 'pages', 'components', 'router', 'services', 'utils', 'platform'],
};

const NO_CLIMBING = {
  regex: '^\\.\\./',
  message: 'Import through the #/ alias instead of climbing with "../".',
};
const NO_CAPACITOR = {
  group: ['@capacitor/*'],
  message: 'Capacitor plugins are reached through a layer in src/platform/.',
};
const NO_AXIOS = { group: ['axios'], message: 'HTTP goes through a service in src/services/.' };
const NO_FAKES = {
  regex: '^#/testing/|_test_fakes$|_fake$',
  message: 'Product code never imports test doubles.',
};

function above(layer, names) {
  // The debug log sits below every layer, whatever folder it lives in.
  const folders = names.join('|');
  return {
    regex: `^#/(${folders})/(?!debug_log$)`,
    message: `${layer} imports only from the layers below it (${names.join(', ')} are above).`,
  };
}

/** One no-restricted-imports rule per group of files: a later rule for the same file replaces an earlier one. */
function restricted(patterns) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

const productOnly = {
  ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/**/*_test_fakes.ts', 'src/**/*_fake.ts'],
};

function boundaries() {
  const configs = [];
  const everywhere = (file) => {
    const list = [NO_CLIMBING];
    if (!file.startsWith('src/platform')) list.push(NO_CAPACITOR);
    if (!file.startsWith('src/services')) list.push(NO_AXIOS);
    return list;
  };
  const layered = [
    ...Object.entries(LAYERS_ABOVE)
      .filter(([folder]) => folder !== 'src/pages' && folder !== 'src/services')
      .map(([folder, names]) => ({ folder, patterns: [above(folder.slice(4), names)] })),
    // The deep-link service navigates: it may name the navigator's type, never import router code.
    {
      folder: 'src/services',
      patterns: [
        above('services', ['main', 'pages', 'components']),
        { ...above('services', ['router']), allowTypeImports: true },
      ],
    },
    ...FEATURES.map((feature) => ({
      folder: `src/pages/${feature}`,
      patterns: [
        above('pages', LAYERS_ABOVE['src/pages']),
        {
          regex: `^#/pages/(?!${feature}/)`,
          message: 'A feature never imports another feature: shared code moves down.',
        },
      ],
    })),
    { folder: 'src/main', patterns: [] },
    { folder: 'src/testing', patterns: [] },
  ];
  // Tests may reach across layers to drive what they test; product code may not.
  for (const { folder, patterns } of layered) {
    configs.push({ files: [`${folder}/**/*.{ts,tsx}`], rules: restricted(everywhere(folder)) });
    configs.push({
      files: [`${folder}/**/*.{ts,tsx}`],
      ...productOnly,
      rules: restricted([...everywhere(folder), ...patterns, NO_FAKES]),
    });
  }
  // The floating window's own engine has no backend, preferences, analytics or router of the app: it
  // talks to the app only through the window side of the overlay service.
  const overlayFiles = ['src/pages/floating_window/floating_window_*.{ts,tsx}', 'src/main/overlay_main.tsx'];
  const overlayPatterns = [
    {
      regex:
        '^#/(services/|utils/preference_utils$|router/(?!page_state$)|platform/(overlay_window|analytics|preferences)$)',
      message:
        'The floating window reaches the app only through its messages (platform/overlay_window_client).',
      // The service's contract serves both sides: its types may be named.
      allowTypeImports: true,
    },
  ];
  configs.push({
    files: overlayFiles,
    ...productOnly,
    rules: restricted([
      ...everywhere('src/pages'),
      above('pages', LAYERS_ABOVE['src/pages']),
      {
        regex: '^#/pages/(?!floating_window/)',
        message: 'A feature never imports another feature: shared code moves down.',
      },
      NO_FAKES,
      ...overlayPatterns,
    ]),
  });
  // Files directly in src/ (the test set-up, type declarations).
  configs.push({ files: ['src/*.{ts,tsx}'], rules: restricted(everywhere('src')) });
  return configs;
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-bench',
      'dist-bench-start',
      'dist-bench-history',
      'dist-sourcemaps',
      // The native project: the web build copied into it by `cap sync`, and Gradle's outputs.
      'android',
      'node_modules',
      'public/ocr',
      '.local-backend',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  ...boundaries(),
  // Layers keep imports from running upwards; this keeps modules of one layer from importing each other
  // in a circle. Type-only imports leave no trace at run time and are not counted.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
    },
  },
  // The local captcha page is served from public/, outside src, and tested here.
  { files: ['src/components/captcha_page.test.ts'], rules: restricted([NO_CAPACITOR, NO_AXIOS]) },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The local backend checks requests exactly as the app signs them and redacts its log exactly as the
    // app does, so it shares those two modules on purpose, and nothing else of the app.
    files: ['server/**/*.ts'],
    rules: restricted([
      {
        regex: '^\\.\\./(\\.\\./)*src/(?!services/request_signing$|utils/http_redaction$)',
        message: 'The local backend shares only the request signing and the log redaction with the app.',
      },
    ]),
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
