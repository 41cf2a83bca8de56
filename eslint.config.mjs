import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers: a folder imports from the layers below it, never from one above. Relative paths are matched as written:
// `../..` up to the top folder of the layer that is out of bounds. Tests are held to the same rules.
const reactNative = {
  regex: '^(react-native(-.*)?|@react-native(-.*)?/.*|expo(-.*)?|@react-navigation/.*)(/.*)?$',
  message:
    'The data layers (api/, store/, protocol/) run without React Native: keep platform code in services/ or ui/.',
};
const layer = (folders, message) => ({ regex: `^(\\.\\./)+(${folders})(/.*)?$`, message });
const layerRules = [
  { files: ['api/**', 'store/**', 'protocol/**'], patterns: [reactNative] },
  {
    files: ['services/**'],
    patterns: [layer('app|screens', 'services/ sit below the app and its screens: pass what they need in.')],
  },
  { files: ['ui/**'], patterns: [layer('screens', 'ui/ holds parts that screens are made of: it imports no screen.')] },
  {
    files: ['server/db/**'],
    patterns: [layer('http', 'server/db/ knows nothing of HTTP: throw a refusal from server/errors.ts.')],
  },
].map(({ files, patterns }) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    // The same paths loaded by `import()` or `require()` (esquery's patterns cannot hold a slash, hence \x2f).
    'no-restricted-syntax': [
      'error',
      ...patterns.flatMap(({ regex, message }) => {
        const path = `/${regex.replaceAll('/', '\\x2f')}/`;
        return [
          { selector: `ImportExpression > Literal.source[value=${path}]`, message },
          { selector: `CallExpression[callee.name='require'] > Literal.arguments[value=${path}]`, message },
        ];
      }),
    ],
  },
}));

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.expo/', 'coverage/', 'test-results/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Some effects set state on purpose as they start: a read marks itself as under way, a form is seeded once its
      // record is there, a new session is counted; each of those must follow what the effect starts.
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Worker-thread scripts and the tools' configuration files are plain CommonJS, so that they run unchanged under
  // Node, tsx, Jest and the bundler.
  {
    files: ['**/*.cjs', '*.config.js', 'jest.env.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...layerRules,
);
