// Paper's own plugin sends each import from 'react-native-paper' to the module of what it names
// (build/paper_imports.cjs), so that a bundle holds only the components used (its index pulls
// in every one), and a split web bundle carries each component in the chunk that uses it.
const path = require('node:path');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      [
        'react-native-paper/babel',
        { mappings: path.join(__dirname, 'build', 'paper_imports.cjs') },
      ],
    ],
  };
};
