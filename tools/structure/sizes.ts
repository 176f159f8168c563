/**
 * Lists the units that have grown too large to hold in mind: every source file in `src/` and
 * `server/src/` over 400 lines, and every function, arrow function or method over 150 lines.
 * Test files are left out. Exits non-zero when it finds one, so it can guard the build.
 *
 *   npm run structure:sizes            # the default roots
 *   npm run structure:sizes -- src/ui  # only these roots
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

export const maxFileLines = 400;
export const maxFunctionLines = 150;

export interface Oversize {
  readonly file: string;
  /** Where the unit starts, 1-based. */
  readonly line: number;
  /** `file` for the whole file, otherwise the function's name as a reader would look it up. */
  readonly kind: 'file' | 'function';
  readonly name: string;
  readonly lines: number;
}

const sourceFile = /\.(ts|tsx|mts|cts)$/;
const testFile = /\.(test|spec)\.(ts|tsx|mts|cts)$|\.d\.ts$/;
const testDirectory = new Set(['node_modules', '__tests__', 'test', 'tests', 'dist']);

export function sourceFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir).sort()) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) {
        if (!testDirectory.has(entry)) walk(path);
      } else if (sourceFile.test(entry) && !testFile.test(entry)) {
        found.push(path);
      }
    }
  };
  walk(root);
  return found;
}

type FunctionLike =
  | ts.FunctionDeclaration
  | ts.FunctionExpression
  | ts.ArrowFunction
  | ts.MethodDeclaration
  | ts.ConstructorDeclaration
  | ts.GetAccessorDeclaration
  | ts.SetAccessorDeclaration;

function isFunctionLike(node: ts.Node): node is FunctionLike {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isConstructorDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node)
  );
}

function propertyName(name: ts.PropertyName | ts.BindingName | undefined, file: ts.SourceFile): string {
  if (!name) return '';
  if (ts.isIdentifier(name) || ts.isPrivateIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return name.getText(file);
}

/** The name a reader would search for: its own, the variable or property it is assigned to, or the call it is passed to. */
function unitName(node: FunctionLike, file: ts.SourceFile): string {
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  if (node.name) return propertyName(node.name, file);
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent))
    return propertyName(parent.name, file);
  if (ts.isCallExpression(parent)) return `${parent.expression.getText(file)}(…) callback`;
  if (ts.isBinaryExpression(parent)) return parent.left.getText(file);
  if (ts.isExportAssignment(parent)) return 'default export';
  return '(anonymous)';
}

export function measure(path: string, text: string, displayPath = path): Oversize[] {
  const file = ts.createSourceFile(
    path,
    text,
    ts.ScriptTarget.Latest,
    true,
    path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: Oversize[] = [];
  const fileLines = file.getLineAndCharacterOfPosition(file.getEnd()).line + (text.endsWith('\n') ? 0 : 1);
  if (fileLines > maxFileLines)
    found.push({ file: displayPath, line: 1, kind: 'file', name: displayPath, lines: fileLines });

  const visit = (node: ts.Node, owner: string) => {
    let inner = owner;
    if (isFunctionLike(node) && node.body) {
      const own = unitName(node, file);
      const name = owner ? `${owner} › ${own}` : own;
      const start = file.getLineAndCharacterOfPosition(node.getStart(file)).line;
      const end = file.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = end - start + 1;
      if (lines > maxFunctionLines)
        found.push({ file: displayPath, line: start + 1, kind: 'function', name, lines });
      inner = name;
    } else if (ts.isClassLike(node)) {
      const own = node.name?.text ?? '(class)';
      inner = owner ? `${owner} › ${own}` : own;
    }
    ts.forEachChild(node, (child) => visit(child, inner));
  };
  visit(file, '');
  return found;
}

function main(roots: string[]) {
  const found = roots.flatMap((root) =>
    sourceFiles(root).flatMap((path) => measure(path, readFileSync(path, 'utf8'), relative('.', path))),
  );
  for (const unit of found) {
    const what = unit.kind === 'file' ? 'file' : unit.name;
    const limit = unit.kind === 'file' ? maxFileLines : maxFunctionLines;
    console.log(`${unit.file}:${unit.line}  ${what}  ${unit.lines} lines (limit ${limit})`);
  }
  if (found.length > 0) {
    console.log(
      `${found.length} unit${found.length === 1 ? '' : 's'} over the limits (${maxFileLines} lines a file, ${maxFunctionLines} a function)`,
    );
    process.exitCode = 1;
  } else {
    console.log(`no file over ${maxFileLines} lines, no function over ${maxFunctionLines} lines`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  main(args.length > 0 ? args : ['src', 'server/src']);
}
