import { bytesPerPackage, bytesPerSource, packageOf } from '../bench/source_map_sizes';

describe('bundle sizes from a source map', () => {
  const sources = [
    '/node_modules/a/x.js',
    '/node_modules/@s/b/y.js',
    '/src/z.ts',
    '/node_modules/icons/map.json',
  ];
  // Line 0: four characters of a, three of @s/b. Line 1: two of the app. Line 2: back to a
  // (a negative source delta). Line 3: 20 unmapped characters, then 5 of a (a two-digit column
  // delta). Line 4: a JSON module Metro leaves unmapped.
  const code = ['aaaabbb', 'zz', 'aaa', `${'?'.repeat(20)}aaaaa`, 'l={a:1}...'].join('\n');
  const map = {
    sources,
    sourcesContent: [null, null, null, '{ "a": 1 }'],
    mappings: 'AAAA,ICAA;ACAA;AFAA;A,oBAAA;A',
  };

  it('charges every generated character to the source mapped before it', () => {
    expect(Object.fromEntries(bytesPerSource(code, map))).toEqual({
      '/node_modules/a/x.js': 4 + 3 + 5,
      '/node_modules/@s/b/y.js': 3,
      '/src/z.ts': 2,
      '/node_modules/icons/map.json': 7,
      '(unmapped)': 20 + 10 - 7,
    });
  });

  it('groups sources by package, largest first', () => {
    expect(bytesPerPackage(code, map)).toEqual([
      ['(unmapped)', 23],
      ['a', 12],
      ['icons', 7],
      ['@s/b', 3],
      ['(app)', 2],
    ]);
  });

  it.each([
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/node_modules/@expo/vector-icons/build/Icons.js', '@expo/vector-icons'],
    ['/node_modules/react-native-paper/node_modules/color/index.js', 'color'],
    ['C:\\app\\node_modules\\date-fns\\format.js', 'date-fns'],
    ['/src/lib/date_format.ts', '(app)'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});
