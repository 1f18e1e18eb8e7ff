import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import screenBoundaries from './eslint-rules/screenBoundaries.js';

const root = import.meta.dirname;

/** What the screen boundaries take as the device, the service folders and the adapters. */
const SCREEN_BOUNDARIES = {
  root,
  deviceMembers: [
    {
      type: 'DeviceHandle',
      file: 'src/platform/types.ts',
      members: ['read', 'write', 'writeWithoutResponse', 'subscribe', 'monitor', 'readRssi'],
    },
    {
      type: 'BleConnection',
      file: 'src/link/connectionService.ts',
      members: [
        'writeCharacteristic',
        'readCharacteristic',
        'subscribeCharacteristic',
        'monitorCharacteristic',
      ],
    },
  ],
  handleTypes: [{ type: 'DeviceHandle', file: 'src/platform/types.ts' }],
  serviceFolders: [
    'src/link',
    'src/messaging',
    'src/diagnostics',
    'src/firmware',
    'src/telemetry',
    'src/config',
    'src/runtime',
  ],
  adapterFolders: ['src/platform/native', 'src/platform/web', 'sim'],
};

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
      'src/runtime/**',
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
    // The ports and adapters sit below the services: what an adapter needs of the app (the profile's
    // services for the Web Bluetooth chooser) is handed to it where the platform is built.
    files: ['src/platform/**'],
    ignores: ['**/*Provider.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '**/link',
            '**/link/**',
            '**/messaging',
            '**/messaging/**',
            '**/diagnostics',
            '**/diagnostics/**',
            '**/firmware',
            '**/firmware/**',
            '**/telemetry',
            '**/telemetry/**',
            '**/config',
            '**/config/**',
            '**/runtime',
            '**/runtime/**',
            '**/screens/**',
            '**/sim/**',
          ],
        },
      ],
    },
  },
  {
    // Screens and widgets draw state and call operations; the services do the work (eslint-rules/).
    files: ['src/screens/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    plugins: { app: screenBoundaries },
    rules: { 'app/screen-boundaries': ['error', SCREEN_BOUNDARIES] },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.js', '*.mjs', 'eslint-rules/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
