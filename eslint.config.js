const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-web/**',
      'dist-e2e/**',
      'dist-android/**',
      '.expo/**',
      'data/**',
      'coverage/**',
      'test-results/**',
    ],
  },
  {
    // The `@/` alias reaches platform files by their suffixes too, as the bundler does.
    settings: {
      'import/resolver': {
        node: { extensions: allExtensions },
        typescript: { extensions: allExtensions },
      },
    },
    rules: {
      'import/no-cycle': 'error',
      // The type keeps `shared` read-only; Object.assign would get past it without telling readers.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='Object'][callee.property.name='assign'][arguments.0.name='shared']",
          message: 'Write the shared settings with setShared, which tells their readers.',
        },
      ],
    },
  },
  {
    // Screens are built from components, models and services, never the other way round.
    files: ['src/components/**', 'src/hooks/**', 'src/model/**', 'src/services/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/pages/*', '**/pages/*'], message: 'Import no screen here.' }] },
      ],
    },
  },
  {
    // Node scripts and build settings, not app code.
    files: ['scripts/**/*.js', 'e2e/**/*.js', '*.config.js', 'app.config.ts'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
      },
    },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
