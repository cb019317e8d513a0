/**
 * Lists the exports under src/ that no other file imports (tests, benchmarks, scripts and the
 * server stand-in count as importers). "unused" ones are read nowhere, not even in their own
 * module: dead code. With --in-module, exports read only inside their own module are listed too.
 *
 *   npx tsx scripts/unusedExports.ts [--in-module]
 */
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const withInModule = process.argv.includes('--in-module');

const config = ts.getParsedCommandLineOfConfigFile(
  path.join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);
if (!config) throw new Error('tsconfig.json could not be read');
const program = ts.createProgram(config.fileNames, config.options);
const checker = program.getTypeChecker();
const files = program.getSourceFiles().filter((f) => !f.fileName.includes('node_modules'));

const resolved = (symbol: ts.Symbol): ts.Symbol =>
  symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;

/** Every symbol some import or re-export reaches, and the modules reached as a whole. */
const imported = new Set<ts.Symbol>();
const wholeModules = new Set<ts.Symbol>();
for (const file of files) {
  const visit = (node: ts.Node): void => {
    if (ts.isImportSpecifier(node) || ts.isExportSpecifier(node) || ts.isImportClause(node)) {
      const symbol = node.name && checker.getSymbolAtLocation(node.name);
      if (symbol) imported.add(resolved(symbol));
    }
    if (ts.isNamespaceImport(node)) {
      const symbol = checker.getSymbolAtLocation(node.name);
      if (symbol) wholeModules.add(resolved(symbol));
    }
    if (ts.isExportDeclaration(node) && !node.exportClause && node.moduleSpecifier) {
      const symbol = checker.getSymbolAtLocation(node.moduleSpecifier);
      if (symbol) wholeModules.add(symbol);
    }
    if (ts.isImportTypeNode(node) && node.qualifier) {
      const symbol = checker.getSymbolAtLocation(node.qualifier);
      if (symbol) imported.add(resolved(symbol));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

/** Whether `symbol` is read in `file` anywhere but at its own declaration. */
function readInModule(file: ts.SourceFile, symbol: ts.Symbol): boolean {
  const declared = new Set(symbol.declarations?.map((d) => ts.getNameOfDeclaration(d)));
  let found = false;
  const visit = (node: ts.Node): void => {
    if (found) return;
    if (ts.isIdentifier(node) && node.text === symbol.getName() && !declared.has(node)) {
      const at = checker.getSymbolAtLocation(node);
      if (at && (at === symbol || resolved(at) === symbol)) found = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

let listed = 0;
for (const file of files) {
  const rel = path.relative(root, file.fileName);
  if (!rel.startsWith(`src${path.sep}`)) continue;
  const moduleSymbol = checker.getSymbolAtLocation(file);
  if (!moduleSymbol || wholeModules.has(moduleSymbol)) continue;
  for (const exported of checker.getExportsOfModule(moduleSymbol)) {
    const symbol = resolved(exported);
    if (imported.has(symbol) || imported.has(exported)) continue;
    if (symbol.declarations?.[0]?.getSourceFile() !== file) continue;
    const inModule = readInModule(file, symbol);
    if (inModule && !withInModule) continue;
    console.log(`${rel}\t${exported.getName()}\t${inModule ? 'read in its module only' : 'unused'}`);
    listed += 1;
  }
}
if (listed === 0) console.log('no unused exports');
