// One copy of `color` in every bundle: Paper's. React Navigation asks for a newer major, which
// would bring a second copy with its own color-convert (some 20 KB of bytecode on the phones).
// Its headers' calls (alpha, fade, string) read the same in Paper's; only its isLight and isDark
// differ near the middle grey, and those serve header badges and its own Button, which the app
// never draws (its headers are hidden). Shared by the app's Metro config and the benchmark builds.
const { createRequire } = require('node:module');

const { withRedirect } = require('./metro_redirect.cjs');

// As Node finds it from Paper's folder: its own copy, or the shared one once the two agree.
const PAPER_COLOR = createRequire(require.resolve('react-native-paper/package.json')).resolve(
  'color',
);

function withOneColor(config) {
  return withRedirect(config, (moduleName) => (moduleName === 'color' ? PAPER_COLOR : undefined));
}

module.exports = { PAPER_COLOR, withOneColor };
