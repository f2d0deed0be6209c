// Which Material Community icons the app can draw, read from the code: its own icon props, and
// the icons Paper's components draw by themselves inside the components the app uses. The icon
// font is cut down to these names (scripts/generate_assets.ts), so a name missed here would draw
// "?" on the screen.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const PAPER = path.join(ROOT, 'node_modules', 'react-native-paper', 'src');
const APP_FOLDERS = ['driver', 'mobile_core/src'];

/** Every glyph name of the full font. */
export function allGlyphs(): Record<string, number> {
  const file = path.join(
    ROOT,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  );
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
}

/** The app's own sources: no tests and no test helpers. */
function appSources(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing' && entry.name !== 'generated') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        found.push(full);
      }
    }
  };
  for (const folder of APP_FOLDERS) walk(path.join(ROOT, folder));
  return found.sort();
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

// Props and fields that name an icon, and Paper's own icon components whose `name` is one.
const ICON_KEYS = new Set(['icon', 'source', 'focusedIcon', 'unfocusedIcon']);
const ICON_TAGS = /(^|\.)(MaterialCommunityIcon|MaterialCommunityIcons|CrossFadeIcon|Icon)$/;

function keyName(name: ts.Node | undefined): string | undefined {
  if (name === undefined) return undefined;
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return undefined;
}

/** The string literals in icon positions of one file. */
export function iconLiterals(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const collect = (node: ts.Node | undefined) => {
    if (node === undefined) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) names.add(node.text);
    // An object (a style, `{ source, direction }`) names its icon in a field of its own.
    else if (!ts.isObjectLiteralExpression(node)) ts.forEachChild(node, collect);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node)) {
      const name = keyName(node.name);
      const tag = node.parent.parent.tagName.getText(source);
      if (name !== undefined && (ICON_KEYS.has(name) || (name === 'name' && ICON_TAGS.test(tag))))
        collect(node.initializer);
    } else if (ts.isPropertyAssignment(node) || ts.isBindingElement(node)) {
      const name = keyName(
        ts.isBindingElement(node) ? (node.propertyName ?? node.name) : node.name,
      );
      if (name !== undefined && ICON_KEYS.has(name)) collect(node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The names the app imports from Paper. */
function paperImports(sources: readonly ts.SourceFile[]): Set<string> {
  const names = new Set<string>();
  for (const source of sources) {
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement)) continue;
      if ((statement.moduleSpecifier as ts.StringLiteral).text !== 'react-native-paper') continue;
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements)
          names.add((element.propertyName ?? element.name).text);
      }
    }
  }
  return names;
}

function resolvePaper(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.tsx`,
    `${base}.ts`,
    path.join(base, 'index.tsx'),
    path.join(base, 'index.ts'),
  ]) {
    if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return candidate;
  }
  return undefined;
}

/** Paper's source files behind the names the app imports, with everything they import. */
function paperFiles(imported: ReadonlySet<string>): string[] {
  const index = path.join(PAPER, 'index.tsx');
  const start: string[] = [];
  for (const statement of parse(index).statements) {
    if (!ts.isExportDeclaration(statement) || statement.moduleSpecifier === undefined) continue;
    const clause = statement.exportClause;
    if (clause === undefined || !ts.isNamedExports(clause)) continue;
    if (!clause.elements.some((element) => imported.has(element.name.text))) continue;
    const file = resolvePaper(index, (statement.moduleSpecifier as ts.StringLiteral).text);
    if (file !== undefined) start.push(file);
  }
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file) || /__tests__|\.test\./.test(file)) continue;
    seen.add(file);
    for (const statement of parse(file).statements) {
      const specifier =
        (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
        statement.moduleSpecifier !== undefined
          ? (statement.moduleSpecifier as ts.StringLiteral).text
          : undefined;
      if (specifier?.startsWith('.')) {
        const next = resolvePaper(file, specifier);
        if (next !== undefined) queue.push(next);
      }
    }
  }
  return [...seen].sort();
}

/** Every icon name the app's code and the Paper components it uses can draw, sorted. */
export function usedIconNames(): string[] {
  const glyphs = allGlyphs();
  const app = appSources().map(parse);
  const files = [...app, ...paperFiles(paperImports(app)).map(parse)];
  const names = new Set<string>();
  for (const source of files) {
    for (const name of iconLiterals(source)) if (name in glyphs) names.add(name);
  }
  return [...names].sort();
}
