import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'artifacts', 'coverage', '.vite'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The core stays free of React and React Native so that it runs in plain Node.
    files: [
      'src/lib/**',
      'src/link/**',
      'src/telemetry/**',
      'src/messaging/**',
      'src/config/**',
      'src/firmware/**',
      'src/diagnostics/**',
    ],
    // Tests may drive the virtual tracker; shared test support lives in test/, outside the core.
    ignores: ['**/*Provider.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-native',
            'react-native-*',
            '**/screens/**',
            '**/ui/**',
            '**/bindings/**',
            '**/sim/**',
            '**/platform/web/**',
            '**/platform/native/**',
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.js', '*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
