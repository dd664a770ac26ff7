// The cut icon sets against the code that draws them. The names are found here by TypeScript's
// type checker, not by the generator's own scan: every place a value becomes an icon name (a
// prop, field or argument typed as a set's names, an icon of Paper) has its literal types
// resolved, and each must be in the cut map; a name the checker cannot pin down to literals
// would draw a blank or a "?" in production and fails here.
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const glyphs = require('../scripts/icon_glyphs') as {
  ICON_SETS: IconSet[];
  stockFiles: (set: IconSet) => { glyphMap: string; font: string };
  generatedFiles: (set: IconSet, outputDir?: string) => { glyphMap: string; font: string };
  generateIconGlyphs: (options?: { outputDir?: string }) => Promise<unknown>;
};

type IconSet = 'MaterialIcons' | 'MaterialCommunityIcons';
type GlyphMap = Record<string, number>;

const ROOT = path.resolve(__dirname, '..');
const FIXTURE = path.join(ROOT, 'test/fixtures/icon_names/wrong_icons.tsx');
/**
 * TypeScript writes file names with forward slashes on every system, so this pattern needs no
 * other separator. The slash at its end keeps out packages whose names merely start the same way.
 */
const UI_KITS = /node_modules\/react-native-paper(-dates)?\//;
// Paper's props that take an icon: icon, leadingIcon, closeIcon, calendarIcon, source...
const KIT_ICON_PROP = /icon$|^source$/i;

const readMap = (file: string): GlyphMap => JSON.parse(fs.readFileSync(file, 'utf8'));

type Use = { set: IconSet; name: string; where: string };
/**
 * `uses` holds names resolved to literals, still to be compared with the cut map; `problems` holds
 * expressions that could not be resolved. Files pass only when `problems` is empty and no use is
 * missing from the map.
 */
type Finding = { uses: Use[]; problems: string[] };

function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Compiler options come from tsconfig.json but the root files come from the caller, so the fixture
 * is type-checked whatever tsconfig.json includes. Modules the roots import are loaded by the
 * compiler itself.
 */
function createProgram(files: string[]): ts.Program {
  const configFile = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, ROOT);
  return ts.createProgram(files, { ...parsed.options, noEmit: true });
}

/** Finds every icon name the given files can draw, by their types. */
function findIconNames(program: ts.Program, files: string[], stock: Record<IconSet, GlyphMap>) {
  const checker = program.getTypeChecker();
  const fullSets = Object.fromEntries(
    Object.entries(stock).map(([set, map]) => [set, new Set(Object.keys(map))]),
  ) as Record<IconSet, Set<string>>;
  const finding: Finding = { uses: [], problems: [] };

  // Undefined and null are dropped so that an optional icon is no problem: `'eye' | undefined`
  // leaves just 'eye'. Members that are not strings stay in the list, and `record` decides about
  // them.
  const stringMembers = (type: ts.Type): ts.Type[] =>
    (type.isUnion() ? type.types : [type]).filter(
      (member) => !(member.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)),
    );

  /** The set whose every name this type is (a set's `glyphMap` keys), or null. */
  const namesTypeOf = new Map<ts.Type, IconSet | null>();
  // Recognises a set by its content, not by the name of a type alias. The cache is asked with
  // `has` because null is a valid stored answer, the one for types that are no set.
  function setOfNamesType(type: ts.Type | undefined): IconSet | null {
    if (!type) return null;
    if (namesTypeOf.has(type)) return namesTypeOf.get(type)!;
    let found: IconSet | null = null;
    const literals = stringMembers(type)
      .filter((member) => member.isStringLiteral())
      .map((member) => (member as ts.StringLiteralType).value);
    // The literals of a union are distinct, so equal size plus full membership means the very same
    // set. A narrower union such as 'eye' | 'eye-off' gives null, which makes `record` list its
    // names one by one.
    if (literals.length > 100) {
      for (const set of Object.keys(fullSets) as IconSet[]) {
        if (literals.length === fullSets[set].size && literals.every((n) => fullSets[set].has(n))) {
          found = set;
        }
      }
    }
    namesTypeOf.set(type, found);
    return found;
  }

  // A cast does not make a name real: the value under it is what is drawn.
  function unwrap(expression: ts.Expression): ts.Expression {
    let inner = expression;
    // Wrappers can be nested, so they are peeled until none is left: `(label as Name)!` loses the
    // non-null mark, the parentheses and the cast, and `label` is then judged by its own declared
    // type.
    while (
      ts.isAsExpression(inner) ||
      ts.isTypeAssertionExpression(inner) ||
      ts.isSatisfiesExpression(inner) ||
      ts.isParenthesizedExpression(inner) ||
      ts.isNonNullExpression(inner)
    ) {
      inner = inner.expression;
    }
    return inner;
  }

  function where(node: ts.Node): string {
    const file = node.getSourceFile();
    // Positions are counted from zero, hence the + 1 in the result, which the fixture test relies
    // on when it expects exact line numbers.
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${path.relative(ROOT, file.fileName)}:${line + 1}`;
  }

  /** Records the literal names `expression` can be, or a problem when it can be any text. */
  function record(set: IconSet, expression: ts.Expression, options: { kit: boolean }): void {
    const value = unwrap(expression);
    if (ts.isStringLiteralLike(value)) {
      finding.uses.push({ set, name: value.text, where: where(value) });
      return;
    }
    // The type is asked of the unwrapped value, so a cast cannot hide plain text. A choice such as
    // `on ? 'eye' : 'eye-off'` has a union type and gives two uses at the same place.
    const type = checker.getTypeAtLocation(value);
    if (setOfNamesType(type) === set) return; // handed on: checked where it became a name
    for (const member of stringMembers(type)) {
      if (member.isStringLiteral()) {
        finding.uses.push({ set, name: member.value, where: where(value) });
      } else if (
        options.kit &&
        (member.getCallSignatures().length > 0 || member.isClassOrInterface())
      ) {
        // Paper also takes a drawing function or an image: not a name.
      } else if (
        options.kit &&
        member.flags & ts.TypeFlags.Object &&
        !(member.flags & ts.TypeFlags.StringLike)
      ) {
        // An image source or a direction-aware icon object.
      } else {
        // Whatever is left has no finite list of names, `string` being the usual case. It is
        // reported rather than skipped, since a skipped expression would let an uncut name through
        // unnoticed.
        finding.problems.push(
          `${where(value)}: the ${set} name \`${value.getText()}\` has type ` +
            `${checker.typeToString(member)}, not a known literal: give it a literal type ` +
            `(a union of names) so that every name it can take is known to be drawn`,
        );
      }
    }
  }

  // An imported tag's symbol is only an alias made by the import, so it is followed to the real
  // declaration, whose file path tells whether the component belongs to a kit. A tag without a
  // symbol counts as not from a kit.
  function isKitElement(tag: ts.JsxTagNameExpression): boolean {
    let symbol = checker.getSymbolAtLocation(tag);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return (symbol?.declarations ?? []).some((d) => UI_KITS.test(d.getSourceFile().fileName));
  }

  // Walks the whole tree and asks at each kind of place what type is expected there (the
  // contextual type), not what type the value has. A place that expects a set's names hands its
  // expression to `record`; children are visited in either case, so nested expressions get their
  // own check.
  function visit(node: ts.Node): void {
    let expression: ts.Expression | undefined;
    if (ts.isJsxAttribute(node) && node.initializer) {
      expression = ts.isJsxExpression(node.initializer)
        ? node.initializer.expression
        : node.initializer;
      // The attribute's parent is the attribute list, and the parent of that is the opening or
      // self-closing element that carries the tag name.
      const element = node.parent.parent;
      if (
        expression &&
        KIT_ICON_PROP.test(node.name.getText()) &&
        isKitElement(element.tagName) &&
        !setOfNamesType(checker.getContextualType(expression))
      ) {
        // Such a prop is not typed as a set's names, so the expected type cannot reveal it and the
        // set is fixed here. Clearing `expression` afterwards keeps the shared check below from
        // looking at it again.
        record('MaterialCommunityIcons', expression, { kit: true });
        expression = undefined;
      }
    } else if (ts.isPropertyAssignment(node)) {
      expression = node.initializer;
    } else if (ts.isShorthandPropertyAssignment(node)) {
      // In `{ name }` there is no initializer to ask about, so the expected type is looked up as
      // the property of that name on the type expected of the whole object.
      const set = setOfNamesType(checker.getContextualType(node.parent));
      const property = checker.getContextualType(node.parent)?.getProperty(node.name.text);
      const propertyType = property && checker.getTypeOfSymbolAtLocation(property, node);
      const propertySet = setOfNamesType(propertyType);
      if (!set && propertySet) record(propertySet, node.name, { kit: false });
    } else if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      // Each argument has its own expected type, so they are recorded here and not through
      // `expression`. `new X` without parentheses has no argument list, hence the empty default.
      for (const argument of node.arguments ?? []) {
        const set = setOfNamesType(checker.getContextualType(argument));
        if (set) record(set, argument, { kit: false });
      }
    } else if (ts.isReturnStatement(node) || ts.isVariableDeclaration(node)) {
      expression = ts.isReturnStatement(node) ? node.expression : node.initializer;
    } else if (ts.isArrowFunction(node) && !ts.isBlock(node.body)) {
      expression = node.body;
    }
    if (expression) {
      const set = setOfNamesType(checker.getContextualType(expression));
      if (set) record(set, expression, { kit: false });
    }
    ts.forEachChild(node, visit);
  }

  // Every file given must be a part of the program, otherwise getSourceFile returns undefined and
  // the walk fails.
  for (const file of files) visit(program.getSourceFile(file)!);
  return finding;
}

/** Code point to glyph index, from the font's Unicode cmap subtables (formats 4 and 12). */
function cmapOf(font: Buffer): Map<number, number> {
  // The font's table directory starts at byte 12 with 16 bytes per table: a four-letter tag first,
  // and the table's offset from the start of the file 8 bytes in.
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + i * 16;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const cmap = tables.get('cmap')!;
  const glyphs = new Map<number, number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file. All subtables read
    // go into one map, so a code point listed twice keeps the glyph read last.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        // A group maps a run of code points to consecutive glyphs: with start 0xe000, end 0xe002
        // and glyph 5, code point 0xe001 gets 5 + 1 = 6.
        const [start, end, glyph] = [0, 4, 8].map((at) => font.readUInt32BE(group + at));
        for (let c = start; c <= end; c++) glyphs.set(c, glyph + c - start);
      }
    } else if (format === 4) {
      // The header stores twice the segment count. Four parallel arrays follow, with two bytes of
      // padding between the ends and the starts, which is the + 2 below.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const [end, start] = [font.readUInt16BE(ends + s * 2), font.readUInt16BE(starts + s * 2)];
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // Without an offset the glyph is the code point plus delta, modulo 65536: 0xe000 with
          // delta 8197 gives 65541, cut to 5. With one, the offset counts from its own position in
          // the array and leads to a stored glyph. Glyph 0 means no glyph and is left out.
          const glyph = offset
            ? font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph) glyphs.set(c, offset ? (glyph + delta) & 0xffff : glyph);
        }
      }
    }
  }
  return glyphs;
}

/** Whether glyph `index` has an outline (a non-empty entry in glyf), not just a cmap entry. */
function hasOutline(font: Buffer, index: number): boolean {
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + i * 16;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  // The head table says how loca stores its offsets: as 32-bit values, or as 16-bit values holding
  // half the offset, hence the * 2.
  const longOffsets = font.readInt16BE(tables.get('head')! + 50) === 1;
  const loca = tables.get('loca')!;
  const at = (i: number) =>
    longOffsets ? font.readUInt32BE(loca + i * 4) : font.readUInt16BE(loca + i * 2) * 2;
  // A glyph's data runs from its own offset to the next one, so equal offsets mean it draws
  // nothing. loca has one entry more than there are glyphs, which makes index + 1 valid for the
  // last one too.
  return at(index + 1) > at(index);
}

describe('icon glyphs cut to what the app draws', () => {
  const stock = Object.fromEntries(
    glyphs.ICON_SETS.map((set) => [set, readMap(glyphs.stockFiles(set).glyphMap)]),
  ) as Record<IconSet, GlyphMap>;
  const sources = appSources(path.join(ROOT, 'src'));
  let program: ts.Program;
  let cut: Record<IconSet, GlyphMap>;

  beforeAll(async () => {
    // Generation must finish before the cut maps are read, or the tests would judge files from
    // before this run. The program is costly to build, so the name tests share this one.
    await glyphs.generateIconGlyphs();
    cut = Object.fromEntries(
      glyphs.ICON_SETS.map((set) => [set, readMap(glyphs.generatedFiles(set).glyphMap)]),
    ) as Record<IconSet, GlyphMap>;
    program = createProgram([...sources, FIXTURE]);
  }, 120_000);

  // Object.hasOwn ignores inherited properties, so a name like "constructor" is not taken for an
  // icon in the map.
  const missing = (uses: Use[]) =>
    uses
      .filter((use) => !Object.hasOwn(cut[use.set], use.name))
      .map((use) => `${use.where}: "${use.name}" is not in the cut ${use.set} map`);

  it('has every name the app can draw, each a known literal', () => {
    const { uses, problems } = findIconNames(program, sources, stock);
    expect([...problems, ...missing(uses)]).toEqual([]);
    // The search reaches the sites that matter: a plain prop, a typed union, a lookup table, a
    // Paper prop, a name handed to a helper.
    const found = (set: IconSet) => new Set(uses.filter((u) => u.set === set).map((u) => u.name));
    expect([...found('MaterialIcons')]).toEqual(
      expect.arrayContaining(['fingerprint', 'wb-sunny', 'gps-off', 'location-off', 'cloud-off']),
    );
    expect([...found('MaterialCommunityIcons')]).toEqual(
      expect.arrayContaining(['eye', 'eye-off', 'email-outline', 'cellphone-lock', 'send']),
    );
  });

  it('refuses a made-up name, a cast text and an untyped lookup', () => {
    const { uses, problems } = findIconNames(program, [FIXTURE], stock);
    const wrong = [...problems, ...missing(uses)].join('\n');
    // Each report names the fixture's line; found by its text, so that the fixture's imports
    // can be laid out as the linter wants.
    const fixtureLines = fs.readFileSync(FIXTURE, 'utf8').split('\n');
    const at = (text: string) =>
      `wrong_icons.tsx:${fixtureLines.findIndex((line) => line.includes(text)) + 1}:`;
    expect(wrong).toContain(
      `${at("'no-such-icon'")} "no-such-icon" is not in the cut MaterialIcons`,
    );
    expect(wrong).toContain(
      `${at('<MaterialIcons name={label')} the MaterialIcons name \`label\` has type string`,
    );
    expect(wrong).toContain(`${at('byKind[kind]')} the MaterialIcons name \`byKind[kind]\``);
    expect(wrong).toContain(
      `${at('no-such-community-icon')} "no-such-community-icon" is not in the cut Mat`,
    );
    expect(wrong).toContain(`${at('icon={label}')} the MaterialCommunityIcons name \`label\` has`);
    expect(wrong).not.toContain(at('name="warning"'));
  });

  it('keeps the icons Paper and the date picker draw themselves', () => {
    // Chips' check mark, the back arrow, closing, menus, the date picker's own buttons.
    const kitNames = ['check', 'close', 'arrow-left', 'menu-down', 'menu-up', 'calendar'];
    const pickerNames = ['chevron-left', 'chevron-right', 'pencil-outline', 'calendar-blank'];
    // `findIconNames` visits only the files it is given, never the kits' own sources, so the names
    // the kits draw are checked from these lists.
    const absent = [...kitNames, ...pickerNames].filter(
      (name) => !Object.hasOwn(cut.MaterialCommunityIcons, name),
    );
    expect(absent).toEqual([]);
  });

  it.each(['MaterialIcons', 'MaterialCommunityIcons'] as IconSet[])(
    'cuts the %s font to an outline for every code point of the cut map, and only those',
    (set) => {
      const font = fs.readFileSync(glyphs.generatedFiles(set).font);
      const cmap = cmapOf(font);
      // Fails a code point that has no glyph as well as one whose glyph is empty, since both would
      // show nothing on screen.
      const blank = Object.entries(cut[set]).filter(
        ([, codePoint]) => !cmap.get(codePoint) || !hasOutline(font, cmap.get(codePoint)!),
      );
      expect(blank).toEqual([]);
      expect(cut[set]).toEqual(
        Object.fromEntries(Object.keys(cut[set]).map((name) => [name, stock[set][name]])),
      );
      // Several names may share one code point, so distinct code points are counted; the + 1
      // tolerates a single extra mapping in the font.
      expect(cmap.size).toBeLessThanOrEqual(new Set(Object.values(cut[set])).size + 1);
      expect(font.length).toBeLessThan(fs.statSync(glyphs.stockFiles(set).font).size / 10);
    },
  );
});
