// Which packages the bytes of a bundle come from, read from its source map: every generated
// character between one mapping and the next is charged to the source of the first.
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

type SourceMap = { sources: string[]; mappings: string; sourcesContent?: (string | null)[] };

/** Decodes one segment of base64 VLQ numbers. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad VLQ digit "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Generated characters per source file; unmapped characters count under "(unmapped)". */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  const charge = (source: string, count: number) => {
    if (count > 0) sizes.set(source, (sizes.get(source) ?? 0) + count);
  };
  let sourceIndex = 0;
  map.mappings.split(';').forEach((group, lineNumber) => {
    const line = lines[lineNumber] ?? '';
    let column = 0;
    let start = 0;
    let current = '(unmapped)';
    for (const segment of group.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      charge(current, column - start);
      start = column;
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        current = map.sources[sourceIndex] ?? '(unmapped)';
      } else {
        current = '(unmapped)';
      }
    }
    charge(current, line.length - start);
  });
  for (let extra = map.mappings.split(';').length; extra < lines.length; extra += 1) {
    charge('(unmapped)', lines[extra].length);
  }
  // Metro maps a JSON module (an icon family's glyph map, say) to no source at all: charge each
  // such file its minified size, taken from the unmapped characters.
  map.sources.forEach((source, index) => {
    const content = map.sourcesContent?.[index];
    if (!source.endsWith('.json') || sizes.has(source) || !content) return;
    let size: number;
    try {
      size = JSON.stringify(JSON.parse(content)).length;
    } catch {
      return;
    }
    const unmapped = sizes.get('(unmapped)') ?? 0;
    const moved = Math.min(size, unmapped);
    charge(source, moved);
    sizes.set('(unmapped)', unmapped - moved);
  });
  return sizes;
}

/** The package a source path belongs to: "react-dom", "@expo/vector-icons", or "(app)". */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return source.startsWith('(') ? source : '(app)';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

/** Generated characters per package, largest first. */
export function bytesPerPackage(code: string, map: SourceMap): [string, number][] {
  const totals = new Map<string, number>();
  for (const [source, size] of bytesPerSource(code, map)) {
    const name = packageOf(source);
    totals.set(name, (totals.get(name) ?? 0) + size);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}
