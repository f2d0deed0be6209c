// Sends the imports of some module names to a file of ours, and every other name to the resolver
// set up before. What the icon set, FlashList and `color` settings share.
function withRedirect(config, target) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const filePath = target(moduleName);
    if (filePath !== undefined) return { type: 'sourceFile', filePath };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withRedirect };
