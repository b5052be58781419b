import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const deviceImports = {
  patterns: [
    { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Device APIs are reached through src/platform/.' },
    { group: ['sql.js', 'sql.js/*', 'leaflet', 'react-leaflet'], message: 'Engines and the map are reached through src/platform/.' },
  ],
};

// Feature folders lean on the shared kit (src/widgets/), logics/ and platform/, never on each other.
const features = ['authentication', 'balance_section', 'home', 'on_boarding', 'profile', 'recieve_code'];
const featureRules = features.map((feature) => ({
  files: [`src/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        ...deviceImports.patterns,
        {
          group: features.filter((f) => f !== feature).map((f) => `**/${f}/**`),
          message: 'Feature folders do not import each other: move what both need to src/widgets/ or src/logics/.',
        },
      ],
    }],
  },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      'no-restricted-imports': ['error', deviceImports],
    },
  },
  ...featureRules,
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/logics/**/*.ts'],
    ignores: ['src/logics/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...deviceImports.patterns,
          { group: ['react', 'react-dom', 'react/*'], message: 'Services stay free of React.' },
          { group: ['**/platform/services', '**/platform/navigator', '**/platform/snack_bar', '**/utils', '**/*.tsx'], message: 'Services stay free of React: use platform/change_notifier and React-free modules.' },
        ],
      }],
    },
  },
);
