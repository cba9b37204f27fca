import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Host (app/), page (web-app/) and what they share (common/) import across no side: the host takes
// nothing from the page, the page nothing from the host or from Node, common/ neither.
const fromHost = { group: ['**/app/**'], message: 'The page and common/ never import the host (app/).' };
const fromPage = {
  group: ['**/web-app/**'],
  message: 'The host and common/ never import the page (web-app/).',
};
const nodeMessage = 'Node modules are for the host only.';
const fromNode = { group: ['node:*'], message: nodeMessage };
const nodeNames = builtinModules.map((name) => ({ name, message: nodeMessage }));

/** The imports a side may not make: by path pattern, and Node's modules by name when `node` is false. */
function sideImports(patterns, { node = true } = {}) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: node ? patterns : [...patterns, fromNode], paths: node ? [] : nodeNames },
    ],
  };
}

export default tseslint.config(
  { ignores: ['build/', 'lib/', 'node_modules/', 'processor/', 'assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  { files: ['common/**'], rules: sideImports([fromHost, fromPage], { node: false }) },
  { files: ['app/**'], languageOptions: { globals: globals.node }, rules: sideImports([fromPage]) },
  {
    files: ['web-app/**'],
    languageOptions: { globals: globals.browser },
    // A page file past 450 lines holds more than one job; it is split before it grows further.
    rules: {
      ...sideImports([fromHost], { node: false }),
      'max-lines': ['error', { max: 450 }],
      // A page-wide event goes by its name in the tables, so a typo or a rename cannot leave a
      // publisher talking to no one.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(publish|subscribe)$/][arguments.0.type='Literal']",
          message: 'Name the event from EventNames (common/names.ts), not by a text of its own.',
        },
      ],
    },
  },
  // Tests, benchmarks and tools drive both sides.
  {
    files: ['test/**', 'bench/**', 'scripts/**', '*.config.*'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  // A CommonJS script loads with require().
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
);
