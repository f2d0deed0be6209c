/*
 * Checks how the bytes of a bundle are traced through its source map to source files, then summed
 * into groups and compared with another bundle. Each stage is tested alone on small hand-made
 * input.
 */
import {
  UNMAPPED,
  bytesPerGroup,
  bytesPerSource,
  compareGroups,
  decodeSegment,
  groupOf,
} from './bundle_attribution';

describe('source map segments', () => {
  // The lowest bit is the sign and each digit carries five bits: 'gB' is 0 + 1 × 32 = 32, halved
  // to 16, while 'hB' is 33, whose odd bit makes it -16.
  it.each([
    ['A', [0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['hB', [-16]],
    ['IAAI', [4, 0, 0, 4]],
    ['2HAAA', [123, 0, 0, 0]],
  ])('%s is %j', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  // 'g' announces a further digit that never comes; '*' is not a Base64 digit.
  it.each(['g', '*A'])('refuses %j', (segment) => {
    expect(() => decodeSegment(segment)).toThrow();
  });
});

describe('bytes per source', () => {
  const map = { sources: ['/node_modules/a/index.js', '/driver/work/b.ts'], mappings: '' };

  it('gives each byte to the mapping it follows, sources running on across lines', () => {
    // Line 1: a from column 0, b from column 2. Line 2: nothing until column 1, then a again.
    const bytes = bytesPerSource('ab;cd\nef', { ...map, mappings: 'AAAA,ECAA;CDAA' });
    // The newline counts as a byte of the mapping before it, so b has ';cd' plus one, 4.
    expect(Object.fromEntries(bytes)).toEqual({
      '/node_modules/a/index.js': 3,
      '/driver/work/b.ts': 4,
      [UNMAPPED]: 1,
    });
  });

  it('counts lines without mappings, and segments without a source, as unmapped', () => {
    // Only 'a' is mapped: 'C' ends that source at column 1, leaving 3 + 4 bytes.
    const bytes = bytesPerSource('abc\ndef\n', { ...map, mappings: 'AAAA,C;' });
    expect(Object.fromEntries(bytes)).toEqual({ '/node_modules/a/index.js': 1, [UNMAPPED]: 7 });
  });
});

describe('groups', () => {
  // The innermost package wins, and a scope stays with its name.
  it.each([
    ['/node_modules/@shopify/flash-list/src/index.ts', '@shopify/flash-list'],
    ['/node_modules/axios/dist/esm/axios.js', 'axios'],
    ['/node_modules/react-native-paper/node_modules/color/index.js', 'color'],
    ['/driver/work/work_controller.ts', 'driver/work'],
    ['/driver/main.ts', 'driver/main.ts'],
    ['/../../../work/repo/mobile_core/src/icons.ts', 'mobile_core/src'],
    ['\0polyfill:assets-registry', 'polyfill:assets-registry'],
  ])('%j is in %s', (source, group) => {
    expect(groupOf(source, '/work/repo')).toBe(group);
  });

  it('adds up the sources of a group and puts the largest excess first', () => {
    const app = bytesPerGroup(
      new Map([
        ['/node_modules/axios/lib/a.js', 30],
        ['/node_modules/axios/lib/b.js', 20],
        ['/node_modules/react/index.js', 100],
        ['/driver/work/x.ts', 40],
        [UNMAPPED, 5],
      ]),
    );
    const blank = new Map([
      ['react', 100],
      [UNMAPPED, 4],
      ['color', 7],
    ]);
    // Sorted by bytes minus other: 50, 40, 1, 0, -7. A group found only in the second map still
    // appears, with 0 bytes.
    expect(compareGroups(app, blank)).toEqual([
      { group: 'axios', bytes: 50, other: 0 },
      { group: 'driver/work', bytes: 40, other: 0 },
      { group: UNMAPPED, bytes: 5, other: 4 },
      { group: 'react', bytes: 100, other: 100 },
      { group: 'color', bytes: 0, other: 7 },
    ]);
  });
});
