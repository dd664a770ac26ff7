/* global __dirname, __filename */
// The icon fonts cut to the glyphs the app can draw. @expo/vector-icons ships the whole glyph
// map of each set (7,448 names for MaterialCommunityIcons) and the whole font; the map lands in
// the start bundle and the font is downloaded at the first icon. Metro's resolver (see
// metro.config.js) hands the packages the cut map and font written here instead.
//
// The names come from two places:
// - the app's own sources: every string literal of src/ (values and literal types alike) that
//   names an icon of a set is kept for that set, so a name that flows through a variable, a
//   typed union or a lookup table is kept as soon as it is written anywhere;
// - the icons Paper and react-native-paper-dates draw themselves (chips' check mark, text-field
//   affordances, the date picker's arrows...): string literals of their lib/module sources
//   given to an icon-like binding (`icon`, `closeIcon = 'close'`, `name: "check"`, `source`...),
//   kept for MaterialCommunityIcons, the set Paper draws with.
// Keeping a few names too many (a French word that happens to be an icon name) costs a few
// bytes; missing one draws a "?" in production, so the scan leans to keeping.
const { parse } = require('@babel/parser');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const PROJECT_ROOT = path.resolve(__dirname, '..');
const OUTPUT_DIR = path.join(PROJECT_ROOT, 'icon-glyphs');
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [PROJECT_ROOT] })),
  'build',
  'vendor',
  'react-native-vector-icons',
);

const ICON_SETS = ['MaterialCommunityIcons', 'MaterialIcons'];
// The UI kits that draw MaterialCommunityIcons of their own.
const KIT_PACKAGES = ['react-native-paper', 'react-native-paper-dates'];

/** Where the stock files of a set lie inside @expo/vector-icons. */
function stockFiles(set) {
  return {
    glyphMap: path.join(VENDOR, 'glyphmaps', `${set}.json`),
    font: path.join(VENDOR, 'Fonts', `${set}.ttf`),
  };
}

/** Where the cut files of a set are written. */
function generatedFiles(set, outputDir = OUTPUT_DIR) {
  return {
    glyphMap: path.join(outputDir, `${set}.json`),
    font: path.join(outputDir, `${set}.ttf`),
  };
}

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function sourceFiles(dir, accept) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== '__tests__') {
        found.push(...sourceFiles(full, accept));
      }
    } else if (accept(entry.name)) {
      found.push(full);
    }
  }
  return found.sort();
}

function parseFile(file) {
  const plugins = /\.tsx?$/.test(file) ? ['typescript', 'jsx'] : ['jsx', 'flow'];
  return parse(fs.readFileSync(file, 'utf8'), {
    sourceType: 'unambiguous',
    errorRecovery: true,
    plugins,
  });
}

/** Calls `visit` on every AST node below `node`. */
function walk(node, visit) {
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit);
    return;
  }
  if (!node || typeof node.type !== 'string') return;
  visit(node);
  for (const key of Object.keys(node)) {
    if (key === 'loc' || key === 'start' || key === 'end' || key === 'extra') continue;
    const value = node[key];
    if (value && typeof value === 'object') walk(value, visit);
  }
}

/** Every literal text of a file: string literals, literal types, templates without holes. */
function literalsOf(ast, into) {
  walk(ast, (node) => {
    if (node.type === 'StringLiteral') into.add(node.value);
    if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
      into.add(node.quasis[0].value.cooked);
    }
  });
}

const ICON_BINDING = /icon|^name$|^source$/i;

function bindingName(node) {
  if (!node) return null;
  if (node.type === 'Identifier' || node.type === 'JSXIdentifier') return node.name;
  if (node.type === 'StringLiteral') return node.value;
  return null;
}

/** The texts an expression can evaluate to when it is made of literals and choices. */
function choicesOf(node, into) {
  if (!node) return;
  switch (node.type) {
    case 'StringLiteral':
      into.add(node.value);
      break;
    case 'TemplateLiteral':
      if (node.expressions.length === 0) into.add(node.quasis[0].value.cooked);
      break;
    case 'ConditionalExpression':
      choicesOf(node.consequent, into);
      choicesOf(node.alternate, into);
      break;
    case 'LogicalExpression':
      choicesOf(node.left, into);
      choicesOf(node.right, into);
      break;
    case 'JSXExpressionContainer':
      choicesOf(node.expression, into);
      break;
    default:
  }
}

/** The literal texts a UI kit's file gives to icon-like bindings. */
function kitIconLiteralsOf(ast, into) {
  walk(ast, (node) => {
    let name = null;
    let value = null;
    switch (node.type) {
      case 'ObjectProperty':
        name = bindingName(node.key);
        value = node.value.type === 'AssignmentPattern' ? node.value.right : node.value;
        break;
      case 'AssignmentPattern':
        name = bindingName(node.left);
        value = node.right;
        break;
      case 'VariableDeclarator':
        name = bindingName(node.id);
        value = node.init;
        break;
      case 'AssignmentExpression':
        name = bindingName(node.left.type === 'MemberExpression' ? node.left.property : node.left);
        value = node.right;
        break;
      case 'JSXAttribute':
        name = bindingName(node.name);
        value = node.value;
        break;
      default:
        return;
    }
    if (name && ICON_BINDING.test(name)) choicesOf(value, into);
  });
}

function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [PROJECT_ROOT] }));
}

/**
 * The names to keep, per set: `{ MaterialIcons: [...], MaterialCommunityIcons: [...] }`, each
 * sorted and limited to names the set has.
 */
function collectIconNames({ projectRoot = PROJECT_ROOT } = {}) {
  const appLiterals = new Set();
  const appSources = sourceFiles(
    path.join(projectRoot, 'src'),
    (file) => /\.(ts|tsx|js|jsx)$/.test(file) && !/\.test\.[jt]sx?$/.test(file),
  );
  for (const file of appSources) literalsOf(parseFile(file), appLiterals);

  const kitLiterals = new Set();
  for (const kit of KIT_PACKAGES) {
    const dir = path.join(packageDir(kit), 'lib', 'module');
    for (const file of sourceFiles(dir, (name) => name.endsWith('.js'))) {
      kitIconLiteralsOf(parseFile(file), kitLiterals);
    }
  }

  const names = {};
  for (const set of ICON_SETS) {
    const full = readJson(stockFiles(set).glyphMap);
    const wanted = new Set(appLiterals);
    if (set === 'MaterialCommunityIcons') for (const name of kitLiterals) wanted.add(name);
    names[set] = [...wanted].filter((name) => Object.hasOwn(full, name)).sort();
  }
  return names;
}

/** Writes through a temporary file, so a second Metro starting at once never reads half. */
function writeAtomically(file, data) {
  const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, data);
  fs.renameSync(temporary, file);
}

/**
 * Writes the cut glyph map and font of every set into `outputDir` and returns what it wrote,
 * with the sizes before and after. A set whose names and stock font have not changed since the
 * last run keeps its files (cutting the community font takes a few seconds).
 */
async function generateIconGlyphs({ projectRoot = PROJECT_ROOT, outputDir = OUTPUT_DIR } = {}) {
  const subsetFont = require('subset-font');
  const names = collectIconNames({ projectRoot });
  fs.mkdirSync(outputDir, { recursive: true });
  const report = {};
  for (const set of ICON_SETS) {
    const stock = stockFiles(set);
    const out = generatedFiles(set, outputDir);
    const full = readJson(stock.glyphMap);
    const glyphMap = Object.fromEntries(names[set].map((name) => [name, full[name]]));
    const mapText = `${JSON.stringify(glyphMap, null, 0)}\n`;
    const fontBuffer = fs.readFileSync(stock.font);
    const stamp = crypto
      .createHash('sha256')
      .update(fs.readFileSync(__filename))
      .update(mapText)
      .update(fontBuffer)
      .digest('hex');
    const stampFile = path.join(outputDir, `${set}.stamp`);
    const upToDate =
      fs.existsSync(out.glyphMap) &&
      fs.existsSync(out.font) &&
      fs.existsSync(stampFile) &&
      fs.readFileSync(stampFile, 'utf8') === stamp;
    if (!upToDate) {
      const text = String.fromCodePoint(...new Set(Object.values(glyphMap)));
      const cut = await subsetFont(fontBuffer, text, { targetFormat: 'truetype' });
      writeAtomically(out.glyphMap, mapText);
      writeAtomically(out.font, cut);
      writeAtomically(stampFile, stamp);
    }
    report[set] = {
      names: names[set].length,
      glyphMap: { before: fs.statSync(stock.glyphMap).size, after: fs.statSync(out.glyphMap).size },
      font: { before: fontBuffer.length, after: fs.statSync(out.font).size },
      files: out,
    };
  }
  return report;
}

/** Each stock file of a set (by its real path), mapped to its cut counterpart. */
function replacements(outputDir = OUTPUT_DIR) {
  const map = new Map();
  for (const set of ICON_SETS) {
    const stock = stockFiles(set);
    const out = generatedFiles(set, outputDir);
    map.set(fs.realpathSync(stock.glyphMap), out.glyphMap);
    map.set(fs.realpathSync(stock.font), out.font);
  }
  return map;
}

module.exports = {
  ICON_SETS,
  OUTPUT_DIR,
  stockFiles,
  generatedFiles,
  collectIconNames,
  generateIconGlyphs,
  replacements,
};

if (require.main === module) {
  generateIconGlyphs().then(
    (report) => {
      for (const [set, { names, glyphMap, font }] of Object.entries(report)) {
        console.log(
          `${set}: ${names} names; glyph map ${glyphMap.before} -> ${glyphMap.after} bytes; ` +
            `font ${font.before} -> ${font.after} bytes`,
        );
      }
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
