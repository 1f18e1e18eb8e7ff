// The core must run in plain Node: loading any of its modules may not pull in React or React Native.
vi.mock('react', () => {
  throw new Error('a core module imported react');
});
vi.mock('react-native', () => {
  throw new Error('a core module imported react-native');
});

const coreModules = import.meta.glob<Record<string, unknown>>([
  './{lib,link,telemetry,messaging,config,firmware,diagnostics}/**/*.ts',
  '!**/*.test.ts',
]);

describe('core modules', () => {
  it('are found', () => {
    expect(Object.keys(coreModules)).toEqual(
      expect.arrayContaining([
        './link/connection.ts',
        './messaging/service.ts',
        './diagnostics/loggerService.ts',
      ]),
    );
  });

  it.each(Object.keys(coreModules))('%s loads without React', async (path) => {
    await expect(coreModules[path]()).resolves.toBeTypeOf('object');
  });
});
