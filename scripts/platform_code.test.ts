// Jest runs the app's tests once, under iOS's preset, and under Android's only those listed in
// jest.phones.js: this keeps that list true as the code changes.
import onBothPhones from '../jest.phones';

import { appTests, platformDifference, platformFiles, reachedBy } from './platform_code';

describe('the code that behaves differently on iOS and Android', () => {
  // The reason must match exactly. An aliased import is reported under its original name:
  // `BackHandler as Back` gives BackHandler.
  it.each([
    ["if (Platform.OS === 'android') ask();", 'reads Platform.OS'],
    ['const os = Platform.OS;', 'reads Platform.OS'],
    ['if (Number(Platform.Version) >= 33) ask();', 'reads the platform version'],
    ["Platform.select({ ios: 'a', default: 'b' })", 'uses Platform.select with ios or android'],
    ["import { Switch, Text } from 'react-native-paper';", 'uses Switch from react-native-paper'],
    ["import { BackHandler as Back } from 'react-native';", 'uses BackHandler from react-native'],
    [
      "import {\n  View,\n  RefreshControl,\n} from 'react-native';",
      'uses RefreshControl from react-native',
    ],
  ])('is found in %j', (source, why) => {
    expect(platformDifference(source)).toBe(why);
  });

  // Near misses: a `type` import is gone at run time, and `Button` counts as differing when it
  // comes from react-native but not from Paper.
  it.each([
    "if (Platform.OS !== 'web') announce();",
    "const onWeb = Platform.OS === 'web';",
    "Platform.select({ web: 'current-password', default: 'password' })",
    "import { Button, Text } from 'react-native-paper';",
    "import { type Switch, View } from 'react-native';",
  ])('is not seen in %j, the same on both phones', (source) => {
    expect(platformDifference(source)).toBeUndefined();
  });

  it('is listed in jest.phones.js, file by file', () => {
    // Comparing the sorted paths works both ways: a file that starts to differ must be added to
    // the list, and one that no longer does must be taken out.
    const found = Object.fromEntries(platformFiles());
    expect(Object.keys(onBothPhones).sort()).toEqual(Object.keys(found).sort());
  });

  it.each(Object.entries(onBothPhones))('%s is reached by its Android tests', (file, tests) => {
    // With an empty list the loop below would check nothing and pass.
    expect(tests.length).toBeGreaterThan(0);
    const known = appTests();
    for (const test of tests) {
      expect(known).toContain(test);
      // Comparing pairs makes a failure name the test that misses the file, where a bare boolean
      // would not.
      expect([test, reachedBy(test).has(file)]).toEqual([test, true]);
    }
  });
});
