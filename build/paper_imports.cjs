// Where Paper's Babel plugin sends each name imported from 'react-native-paper': Paper's own
// table, and the two themes it leaves out (its index re-exports them with `export *`), whose
// import would otherwise bring in the index and every component it names. `BottomNavigationBar`
// (typed in paper_names.d.ts) is `BottomNavigation.Bar` without the scene container, whose module
// is some 7 KB of bytecode the app never runs.
const paper = require('react-native-paper/lib/mappings.json');

const extra = {
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  BottomNavigationBar: {
    path: 'lib/module/components/BottomNavigation/BottomNavigationBar',
    name: 'default',
  },
};

module.exports = { ...paper, mappings: { ...paper.mappings, ...extra } };
