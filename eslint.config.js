import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Which folders a folder may not import from. The page and the bridge never reach into the host, the host never
// into the page, shared code into neither side, and only the local service itself imports the local service.
const forbidden = {
  renderer: ['main', 'sim'],
  bridge: ['main', 'renderer', 'sim'],
  main: ['renderer', 'sim'],
  shared: ['main', 'renderer', 'bridge', 'sim'],
  e2e: ['sim'],
  bench: ['sim'],
  scripts: ['sim', 'main', 'renderer'],
  bin: ['sim', 'renderer'],
};

const layerRules = Object.entries(forbidden).map(([dir, targets]) => ({
  files: [`${dir}/**/*.{ts,tsx,js,mjs}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: targets.map((t) => ({
          group: [`**/${t}/*`, `**/${t}`, `${t}/*`],
          message: `${dir}/ may not import ${t}/: the layers meet only through their channels.`,
        })),
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '.test-results', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        window: 'readonly',
        document: 'readonly',
        globalThis: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  ...layerRules,
);
