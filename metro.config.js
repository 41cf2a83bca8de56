// Metro keeps every export of a package it bundles: it does not drop the unused ones. For the schema library, whose
// one file holds every schema and action it offers, and for Redux Toolkit, which brings immer and reselect for the
// slice helpers we do not use, that is most of their weight on the web's way to the feed. The bundler is therefore
// handed copies cut down by esbuild to the names the app's code imports from them (found by reading the imports).
// Only packages that nothing but the app's own code imports belong here: a package that other packages import as
// well would otherwise be bundled twice. A name the library lacks fails the bundling.
const fs = require('node:fs');
const path = require('node:path');
const { buildSync } = require('esbuild');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const CUT_DOWN = ['valibot', '@reduxjs/toolkit'];
// Every file the client's bundles can hold: the entry and the client's folders (tests are never bundled).
const CLIENT_FOLDERS = ['api', 'app', 'protocol', 'screens', 'services', 'store', 'theme', 'ui'];
const CLIENT_ENTRY = 'index.ts';
const SOURCE = /\.(tsx?|jsx?|mjs|cjs)$/;
const TEST = /\.test\.[a-z]+$/;

function clientFiles() {
  const files = [path.join(__dirname, CLIENT_ENTRY)];
  for (const folder of CLIENT_FOLDERS) {
    const dir = path.join(__dirname, folder);
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (entry.isFile() && SOURCE.test(entry.name) && !TEST.test(entry.name))
        files.push(path.join(entry.parentPath, entry.name));
    }
  }
  return files;
}

/**
 * The value names the client imports (or exports again) from `name`, or null when some file takes the whole module
 * (a namespace or default import, `export *`, `require` or `import()`), and then nothing is cut.
 */
function importedNames(name) {
  const quoted = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const from = `\\s*from\\s*['"]${quoted}['"]`;
  const named = new RegExp(`\\b(?:import|export)\\s+(type\\s+)?\\{([^}]*)\\}${from}`, 'g');
  const whole = new RegExp(
    `(\\bimport\\s+(?!type\\s)(\\*|\\w+)[^'";]*?${from})|(\\bexport\\s+\\*[^'";]*?${from})|((\\brequire|\\bimport)\\s*\\(\\s*['"]${quoted}['"])`,
  );
  const names = new Set();
  for (const file of clientFiles()) {
    const text = fs.readFileSync(file, 'utf8');
    if (whole.test(text)) return null;
    for (const [, typeOnly, list] of text.matchAll(named)) {
      if (typeOnly) continue;
      const bare = list.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
      for (const part of bare.split(',')) {
        const item = part.trim();
        if (item === '' || /^type\s/.test(item)) continue;
        names.add(item.split(/\s+as\s+/)[0].trim());
      }
    }
  }
  return [...names].sort();
}

function cutDown(name) {
  const names = importedNames(name);
  if (names === null || names.length === 0) return null;
  // Under a node_modules folder of its own, so that the bundle's source map still names the package.
  const outfile = path.join(__dirname, 'node_modules', '.cache', 'velk-cut-down', 'node_modules', name, 'index.mjs');
  const [output] = buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from '${name}';`, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    treeShaking: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    legalComments: 'inline',
    outfile,
    write: false,
    logLevel: 'error',
  }).outputFiles;
  // Two builds at once (each web build folder is its own) write the same text: each writes a file of its own and
  // puts it in place in one step, and a file that already says the same is left as it is.
  const same = fs.existsSync(outfile) && fs.readFileSync(outfile).equals(Buffer.from(output.contents));
  if (!same) {
    fs.mkdirSync(path.dirname(outfile), { recursive: true });
    const partial = `${outfile}.${process.pid}.partial`;
    fs.writeFileSync(partial, output.contents);
    fs.renameSync(partial, outfile);
  }
  return outfile;
}

// Written before Metro looks at the project's files (it bundles only files it has seen), and taken by production
// bundles only: a development server takes the whole package, so that an import added while it runs is there at once.
const cutDownFiles = new Map(CUT_DOWN.map((name) => [name, cutDown(name)]));

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && CUT_DOWN.includes(moduleName)) {
    const file = cutDownFiles.get(moduleName);
    if (file) return { type: 'sourceFile', filePath: file };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
