// @ts-check
// One lint set-up for every package: ESLint's recommended set, typescript-eslint's type-checked
// one and angular-eslint's (templates included), with Prettier deciding all layout.
const { defineConfig, globalIgnores } = require('eslint/config');
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const importX = require('eslint-plugin-import-x');
const vitest = require('@vitest/eslint-plugin');

module.exports = defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/www/',
    '**/.angular/',
    '**/coverage/',
    'app/android/',
    'app/ios/',
    'e2e/.stack/',
    'e2e/screenshots/',
    'server/data/',
    'var/',
  ]),
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // A promise nobody waits for loses its failure: in a browser test it also races the next step.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Adapters that implement a port and need no argument name it with a leading "_".
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Vitest reads a fixture's dependencies from its first parameter, "{}" when it has none.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // "import { type X }" alone would keep the module as a side-effect import.
      '@typescript-eslint/no-import-type-side-effects': 'error',
      // A new rejection is an Error; passing on a caught value as it came is fine, as for throw.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Folders are layered (README): a circle of imports would tie two of them into one.
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensionAlias: { '.js': ['.ts', '.js'] }, extensions: ['.ts', '.js'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // A migration runs once per database: what it builds must not follow later changes of the
    // app's code, so it imports nothing of it.
    files: ['server/src/storage/migrations/0*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**', '!kysely'], message: 'A migration carries what it needs, as it was then.' }] },
      ],
    },
  },
  {
    // A Fastify plugin is async so that Fastify knows when it is registered, awaiting or not.
    files: ['server/src/plugins/*.ts', 'server/src/routes/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // A focused or skipped test leaves the rest of the suite unrun or untested, unseen in a green
    // run. Tests that need what a machine may lack say so with runIf/skipIf and their reason.
    files: ['**/*.spec.ts', '**/*.test.ts'],
    plugins: { vitest },
    rules: { 'vitest/no-focused-tests': 'error', 'vitest/no-disabled-tests': 'error' },
  },
  {
    // The browser tests' `test` comes from their fixture, which the plugin does not follow.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['test', 'describe'].flatMap((object) =>
          ['only', 'skip'].map((property) => ({ object, property, message: 'The whole suite runs, every time.' })),
        ),
      ],
    },
  },
  {
    // Test fakes implement async ports with bodies that need no await; `async` keeps their
    // failures rejections, as the real adapters' are.
    files: ['**/*.spec.ts', 'server/test/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      // Specs see Vitest's globals through their own tsconfig; the nearest one does not list them.
      parserOptions: {
        projectService: false,
        project: ['./app/tsconfig.app.json', './app/tsconfig.spec.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      // Pages are declared in their NgModules, as Ionic lays them out.
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // The contract's schemas are server code: the app takes its types, and the few runtime
      // values it needs from the schema-free entry.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kavelo/contract',
              message: 'Take values from @kavelo/contract/wire; this entry is for types only.',
              allowTypeImports: true,
            },
            {
              name: 'ionicons',
              message:
                "Take addIcons from ionicons/components, the copy of ionicons that Ionic's ion-icon uses; this entry ships a second one.",
            },
            // These import the file that re-exports all of Ionic's Angular parts, which brings
            // Angular's forms into every chunk that reaches it.
            ...[
              '@ionic/angular',
              '@ionic/angular/common',
              '@ionic/angular/provide',
              '@ionic/angular/ion-router-outlet',
              '@ionic/angular/ion-back-button',
              '@ionic/angular/ion-tabs',
              '@ionic/angular/alert-controller',
            ].map((name) => ({
              name,
              message: "Use the shell's own (core/shell/ionic, core/shell/tabs, core/ui/ionic-alerts).",
              allowTypeImports: true,
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    extends: [js.configs.recommended, tseslint.configs.disableTypeChecked],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  prettier,
);
