// What keeps the web bundle small and quick to start, shared by the app's Metro config, its web
// build and the benchmark builds.
// - Web exports drop unused exports (Expo's tree shaking, production only). The phone bundles are
//   left as they were: the switches are given to web exports only (`WEB_EXPORT_ENV`). On the
//   phones they shrink the kit's own code more than the app's, and they are still unstable there.
// - Production web bundles run an imported module when it is first used rather than when its
//   importer starts (inline requires, which Expo applies after tree shaking, keeping modules with
//   side effects in place): the sign-in page does not set up the components only home draws.
const WEB_EXPORT_ENV = Object.freeze({
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

function withWebSizeSettings(config) {
  const upstreamOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
    const base = (await upstreamOptions?.(entryPoints, options, getDependenciesOf)) ?? {};
    if (options.platform !== 'web' || options.dev) return base;
    return { ...base, transform: { ...base.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = { WEB_EXPORT_ENV, withWebSizeSettings };
