// The app's own Metro and Babel configs wire in every plug-in of this folder: each plug-in's test
// covers what it does, this one that the builds use it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PAPER_COLOR } from './metro_color.cjs';
import { FLASH_LIST_ENTRY } from './metro_flash_list.cjs';
import { ICONS } from './metro_icons.cjs';

type Resolve = (context: unknown, name: string, platform: string) => unknown;
/**
 * Describes only the parts of the config that the tests below call.
 */
interface MetroConfig {
  resolver: { resolveRequest: Resolve };
  transformer: {
    getTransformOptions: (
      entryPoints: readonly string[],
      options: { platform: string; dev: boolean },
      getDependenciesOf: () => Promise<string[]>,
    ) => Promise<{ transform?: { inlineRequires?: unknown } }>;
  };
}

describe("the app's Metro config", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js') as MetroConfig;
  // Stands in for Metro's own resolver. It echoes the name under "upstream", so a request that was
  // passed on can be told from one that a plug-in answered.
  const context = { resolveRequest: (_context: unknown, name: string) => ({ upstream: name }) };

  // Each row pairs an import as written in code with the file it must end up at. Both icon
  // packages have to lead to the same file.
  it.each([
    ['@expo/vector-icons/MaterialCommunityIcons', ICONS],
    ['react-native-vector-icons/MaterialCommunityIcons', ICONS],
    ['@shopify/flash-list', FLASH_LIST_ENTRY],
    ['color', PAPER_COLOR],
  ])('sends %s to %s on every platform', (name, target) => {
    for (const platform of ['web', 'android', 'ios'])
      expect(config.resolver.resolveRequest(context, name, platform)).toEqual({
        type: 'sourceFile',
        filePath: target,
      });
  });

  it('leaves every other module to Expo', () => {
    expect(config.resolver.resolveRequest(context, 'react-native', 'web')).toEqual({
      upstream: 'react-native',
    });
  });

  it('runs a module of the production web bundle when it is first used', async () => {
    // Production on the web is the case under test, hence dev: false. Should the config return no
    // transform options, the optional chaining gives undefined and the expectation fails.
    const web = await config.transformer.getTransformOptions(
      ['driver/main.ts'],
      { platform: 'web', dev: false },
      async () => [],
    );
    expect(web.transform?.inlineRequires).toBe(true);
  });
});

describe("the app's Babel config", () => {
  // Babel accepts a plug-in as a bare name or as a name with options.
  type Plugin = string | [string, { mappings?: string }];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const babelConfig = require('../babel.config.js') as (api: { cache(on: boolean): void }) => {
    plugins: Plugin[];
  };
  // The config function expects Babel's api object; a cache call that does nothing is enough to
  // run it outside Babel.
  const { plugins } = babelConfig({ cache: () => undefined });
  // Finds the plug-in only in its form with options. Listed as a bare name it would leave paper
  // undefined, and the mappings test would fail.
  const paper = plugins.find(
    (p): p is [string, { mappings?: string }] =>
      Array.isArray(p) && p[0] === 'react-native-paper/babel',
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const table = require('./paper_imports.cjs') as {
    mappings: Record<string, { path: string; name: string }>;
  };
  // Located through package.json, so the test follows Paper to wherever Node resolves it.
  const paperDir = path.dirname(require.resolve('react-native-paper/package.json'));

  it("gives Paper's import plug-in this folder's table", () => {
    expect(paper?.[1].mappings).toBe(path.join(__dirname, 'paper_imports.cjs'));
  });

  it.each(['Button', 'MD3LightTheme', 'MD3DarkTheme', 'BottomNavigationBar'])(
    "sends Paper's %s to a module of its own, which exports it",
    (name) => {
      const target = table.mappings[name];
      expect(target).toBeDefined();
      // Read as text, so the module is never run. The table's paths carry no extension, which is
      // why .js is added.
      const source = readFileSync(path.join(paperDir, `${target!.path}.js`), 'utf8');
      // Accepts a default export, a direct declaration such as "export const MD3DarkTheme", or the
      // name within an export list. The word boundary keeps Button from matching ButtonGroup.
      const exports =
        target!.name === 'default'
          ? /export default /
          : new RegExp(
              `export (const|function|class) ${target!.name}\\b|export \\{[^}]*\\b${target!.name}\\b`,
            );
      expect(source).toMatch(exports);
    },
  );
});
