/**
 * The import graph of our own TypeScript and ES modules, read with the TypeScript parser: static
 * and dynamic imports, re-exports, type-only ones too, and files a module starts by address
 * (`new URL('./worker.mjs', import.meta.url)`). Package imports are listed, not followed.
 */

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface ModuleFacts {
  /** Our files it reaches, resolved. */
  readonly files: readonly string[];
  /** Package specifiers ("hono", "node:fs"). */
  readonly packages: readonly string[];
  /** Every string, template text and regular expression of its code (comments are not code). */
  readonly strings: readonly string[];
  /** The names it uses as plain identifiers (not as a member after a dot, not as a key). */
  readonly identifiers: ReadonlySet<string>;
}

const extensions = ['', '.ts', '.tsx', '.mjs', '.js', '/index.ts'];

function resolveSpecifier(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  for (const ext of extensions) {
    const file = base + ext;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  const asTs = base.replace(/\.js$/, '.ts');
  if (existsSync(asTs)) return asTs;
  throw new Error(`${from}: cannot resolve "${specifier}"`);
}

function isUrlOfModule(node: ts.NewExpression): boolean {
  const [, base] = node.arguments ?? [];
  return (
    ts.isIdentifier(node.expression) &&
    node.expression.text === 'URL' &&
    base !== undefined &&
    ts.isPropertyAccessExpression(base) &&
    base.name.text === 'url' &&
    ts.isMetaProperty(base.expression)
  );
}

export function moduleFacts(file: string): ModuleFacts {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers: string[] = [];
  const strings: string[] = [];
  const identifiers = new Set<string>();
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) specifiers.push(arg.literal.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) specifiers.push(arg.text);
    } else if (ts.isNewExpression(node) && isUrlOfModule(node)) {
      const [arg] = node.arguments ?? [];
      if (arg && ts.isStringLiteralLike(arg) && arg.text.startsWith('.')) specifiers.push(arg.text);
    }
    if (
      ts.isStringLiteralLike(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isRegularExpressionLiteral(node)
    ) {
      strings.push(node.text);
    }
    if (ts.isIdentifier(node)) {
      const parent = node.parent;
      const isMember = ts.isPropertyAccessExpression(parent) && parent.name === node;
      const isKey =
        (ts.isPropertyAssignment(parent) ||
          ts.isPropertySignature(parent) ||
          ts.isMethodDeclaration(parent)) &&
        parent.name === node;
      if (!isMember && !isKey) identifiers.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  const files: string[] = [];
  const packages: string[] = [];
  for (const s of specifiers) {
    if (s.startsWith('.')) files.push(resolveSpecifier(file, s));
    else packages.push(s);
  }
  return { files, packages, strings, identifiers };
}

/** The source files under `dir`, tests and declaration files left out. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx|mjs)$/.test(entry.name) && !/\.test\.tsx?$|\.d\.m?ts$/.test(entry.name))
      out.push(path);
  }
  return out.sort();
}

/** Every file reached from `roots`, each with the chain of imports that first reached it. */
export function reachable(roots: readonly string[]): Map<string, readonly string[]> {
  const chains = new Map<string, readonly string[]>(roots.map((r) => [r, [r]]));
  const queue = [...roots];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const next of moduleFacts(file).files) {
      if (chains.has(next)) continue;
      chains.set(next, [...chains.get(file)!, next]);
      queue.push(next);
    }
  }
  return chains;
}

export function shown(root: string, chain: readonly string[]): string {
  return chain.map((f) => relative(root, f)).join(' → ');
}
