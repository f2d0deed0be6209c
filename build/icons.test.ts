/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import ts from 'typescript';

import glyphs from '@core/generated/icon_glyphs.json';

import { allGlyphs, iconLiterals, usedIconNames } from './icon_names';
import { ICON_FONT, iconSubset } from './icon_subset';
import { FULL_SET, ICONS, withIconSubset } from './metro_icons.cjs';

const ROOT = path.resolve(__dirname, '..');

// Expo's test set-up installs a UTF-8-only TextDecoder; the font tools need Node's own.
beforeAll(() => {
  // Set before any test runs, and early enough: `iconSubset` requires subset-font only when it is
  // called, so the font tools load with this decoder already in place.
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
});
/**
 * Part of the test names, so a failure prints the command that rebuilds the generated files.
 */
const REGENERATE = '(run `npm run generate`)';

describe('the icon subset', () => {
  it(`holds every icon the code draws, and no other ${REGENERATE}`, () => {
    const used = usedIconNames();
    // A scan that found nothing would equal an empty glyph map, and the next check would pass on
    // two empty lists.
    expect(used.length).toBeGreaterThan(0);
    expect(Object.keys(glyphs).sort()).toEqual(used);
    const all = allGlyphs();
    // Name and code are compared as a pair, so a mismatch shows which icon has the wrong code.
    for (const [name, code] of Object.entries(glyphs))
      expect([name, code]).toEqual([name, all[name]]);
  });

  it(`is the font the generator cuts today ${REGENERATE}`, async () => {
    const fresh = await iconSubset();
    expect(fresh.glyphs).toEqual(glyphs);
    // Compared byte for byte: a change in the full font or in how it is cut fails here even while
    // the icon names stay the same.
    expect(readFileSync(path.join(ROOT, ICON_FONT)).equals(fresh.font)).toBe(true);
  });
});

describe('icon names found in code', () => {
  // The last argument sets parent links on the nodes. `iconLiterals` climbs from a JSX attribute
  // to its tag through `node.parent.parent`, which would throw without them.
  const namesIn = (code: string) =>
    [...iconLiterals(ts.createSourceFile('x.tsx', code, ts.ScriptTarget.Latest, true))].sort();

  // Objects are the subtle rows. For `icon={{ source: 'arrow-left', direction: 'auto' }}`
  // collecting stops at the object, then the walk reaches `source` and takes its text; `direction`
  // is no icon key, so 'auto' stays out. The style row stops the same way and yields nothing.
  it.each([
    ['a prop', '<Button icon="phone" />', ['phone']],
    [
      'both sides of a choice',
      "<Icon source={open ? 'menu-up' : 'menu-down'} />",
      ['menu-down', 'menu-up'],
    ],
    [
      'an icon object',
      "<Appbar.Action icon={{ source: 'arrow-left', direction: 'auto' }} />",
      ['arrow-left'],
    ],
    [
      'navigation routes',
      "const routes = [{ key: 'rides', focusedIcon: 'taxi', unfocusedIcon: 'car' }];",
      ['car', 'taxi'],
    ],
    ['a default in a signature', "function A({ icon = 'close' }) {}", ['close']],
    ["Paper's icon component", '<MaterialCommunityIcon name="close" size={24} />', ['close']],
    ['a style named icon', "const styles = { icon: { resizeMode: 'contain' } };", []],
    ['a name of something else', '<TextInput name="email" />', []],
    ['a comment', '// <Button icon="star" />', []],
  ])('%s', (_, code, names) => {
    expect(namesIn(code)).toEqual(names);
  });
});

describe('Metro', () => {
  // Stands in for the resolver set up before and echoes the name as the path, so a name passed
  // through is told apart from one sent to `ICONS`.
  const next = jest.fn((_context: unknown, name: string) => ({
    type: 'sourceFile',
    filePath: name,
  }));
  const config = withIconSubset({ resolver: { resolveRequest: next } }) as {
    resolver: { resolveRequest: (context: unknown, name: string, platform: string) => unknown };
  };

  // Two names on three platforms make six cases.
  it.each(FULL_SET.flatMap((name: string) => ['web', 'android', 'ios'].map((p) => [name, p])))(
    'sends %s to the cut-down set on %s',
    (name, platform) => {
      expect(config.resolver.resolveRequest({}, name, platform)).toEqual({
        type: 'sourceFile',
        filePath: ICONS,
      });
    },
  );

  it('leaves every other module alone', () => {
    // Both share the package prefix with a redirected name, which shows that whole names are
    // matched.
    for (const name of ['@expo/vector-icons/MaterialIcons', '@expo/vector-icons/createIconSet'])
      expect(config.resolver.resolveRequest({}, name, 'web')).toEqual({
        type: 'sourceFile',
        filePath: name,
      });
  });
});
