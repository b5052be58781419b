/*
 * Sets the lint rules that keep the layers under src/ apart: device packages behind src/platform/,
 * feature folders independent of each other, and src/logics/ free of React. Most limits are import
 * patterns for `no-restricted-imports`; a small custom rule looks on disk where a pattern cannot
 * decide. The entries are applied in order, and a later one that matches a file replaces the
 * options an earlier one gave the same rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

// An import names no extension, so a pattern cannot tell a component from a module: this rule
// resolves each relative import of a file under logics/ and refuses one that lands on a .tsx.
const noComponentImports = {
  meta: { type: 'problem', messages: { tsx: '"{{source}}" is a React module (.tsx): services stay free of React.' } },
  create(context) {
    // An export without `from` has no source, and a computed `import()` has no string value; both
    // are passed over, as are package names. For example, `../home/card` in src/logics/a.ts
    // resolves to src/home/card and is reported if card.tsx or card/index.tsx exists there.
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const base = resolve(dirname(context.filename), source);
      if (source.endsWith('.tsx') || existsSync(`${base}.tsx`) || existsSync(`${base}/index.tsx`))
        context.report({ node: node.source, messageId: 'tsx', data: { source } });
    };
    // Covers static imports, both forms of re-export and dynamic `import()`.
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

const deviceImports = {
  patterns: [
    { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Device APIs are reached through src/platform/.' },
    { group: ['sql.js', 'sql.js/*', 'leaflet', 'leaflet/*'], message: 'Engines and the map are reached through src/platform/.' },
  ],
};

// Feature folders lean on the shared kit (src/widgets/), logics/ and platform/, never on each other.
const features = ['authentication', 'balance_section', 'home', 'on_boarding', 'profile', 'recieve_code'];
/**
 * The device patterns are repeated because these options replace the general ones for src/;
 * without them a feature folder could import device packages directly. For `home`, the group holds
 * the five other folders.
 */
const featureRules = features.map((feature) => ({
  files: [`src/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...deviceImports.patterns,
          {
            group: features.filter((f) => f !== feature).map((f) => `**/${f}/**`),
            message: 'Feature folders do not import each other: move what both need to src/widgets/ or src/logics/.',
          },
        ],
      },
    ],
  },
}));

/**
 * Order matters: the platform and test entry must follow the general src/ entry to switch its
 * import limits off.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-native/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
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
    files: ['src/logics/**/*.{ts,tsx}'],
    ignores: ['src/logics/**/*.test.ts'],
    plugins: { layers: { rules: { 'no-component-imports': noComponentImports } } },
    rules: {
      'layers/no-component-imports': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...deviceImports.patterns,
            { group: ['react', 'react-dom', 'react/*'], message: 'Services stay free of React.' },
            {
              group: ['**/platform/services', '**/platform/navigator', '**/platform/snack_bar', '**/utils'],
              message: 'Services stay free of React: use platform/change_notifier and React-free modules.',
            },
          ],
        },
      ],
    },
  },
);
