// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withWebSizeSettings } = require('./metro_web.cjs') as {
  withWebSizeSettings: (config: MetroConfig) => MetroConfig;
};

type TransformOptions = { transform?: Record<string, unknown> };
/**
 * Just the parts these tests touch. `getTransformOptions` is optional because the wrapper also
 * accepts a config without one and starts from an empty answer.
 */
type MetroConfig = {
  resolver: { resolveRequest?: unknown };
  transformer: {
    getTransformOptions?: (
      entryPoints: readonly string[],
      options: { platform: string | null; dev: boolean },
      getDependenciesOf: () => Promise<string[]>,
    ) => Promise<TransformOptions>;
  };
};

/** Expo's own answer, as getDefaultConfig gives it. */
function expoConfig(): MetroConfig {
  // Built anew for each case, since `withWebSizeSettings` replaces the function on the object it
  // is given; a shared one would gather a wrapper per case.
  return {
    resolver: {},
    transformer: {
      // `inlineRequires` starts as false, so a true in the answer can only come from the wrapper.
      getTransformOptions: async () => ({
        transform: { experimentalImportSupport: true, inlineRequires: false },
      }),
    },
  };
}

describe('the web build settings', () => {
  it.each`
    platform     | dev      | inlineRequires
    ${'web'}     | ${false} | ${true}
    ${'web'}     | ${true}  | ${false}
    ${'android'} | ${false} | ${false}
    ${'ios'}     | ${false} | ${false}
  `(
    'inline requires for $platform (dev: $dev): $inlineRequires, the rest of Expo’s answer kept',
    async ({ platform, dev, inlineRequires }) => {
      const config = withWebSizeSettings(expoConfig());
      const answer = await config.transformer.getTransformOptions!(
        ['index.js'],
        { platform: platform as string, dev: dev as boolean },
        async () => [],
      );
      // The whole answer is compared, so losing `experimentalImportSupport` in the merge would
      // fail the web production case too.
      expect(answer).toEqual({ transform: { experimentalImportSupport: true, inlineRequires } });
    },
  );
});
