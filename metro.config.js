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
const CLIENT_FOLDERS = ['api', 'app', 'protocol', 'screens', 'services', 'store', 'theme', 'ui'];

function sourceFiles(folder) {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The value names the client imports from `name`, or null when some file takes the whole module. */
function importedNames(name) {
  const quoted = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const named = new RegExp(`import\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"]`, 'g');
  const whole = new RegExp(`(import\\s+(?!type\\s)(\\*|\\w+)[^'"]*from|require\\(|import\\()\\s*['"]${quoted}['"]`);
  const names = new Set();
  for (const folder of CLIENT_FOLDERS) {
    const dir = path.join(__dirname, folder);
    if (!fs.existsSync(dir)) continue;
    for (const file of sourceFiles(dir)) {
      const text = fs.readFileSync(file, 'utf8');
      if (whole.test(text)) return null;
      for (const [, typeOnly, list] of text.matchAll(named)) {
        if (typeOnly) continue;
        for (const part of list.split(',')) {
          const item = part.trim();
          if (item === '' || item.startsWith('type ')) continue;
          names.add(item.split(/\s+as\s+/)[0].trim());
        }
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
  buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from '${name}';`, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    treeShaking: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    legalComments: 'inline',
    outfile,
    logLevel: 'error',
  });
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
