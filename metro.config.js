// Metro keeps every export of a package it bundles: it does not drop the unused ones. For the schema library, whose
// one file holds every schema and action it offers, that is most of its weight on the web's first load. The bundler
// is therefore handed a copy cut down by esbuild to the names the app's code imports from it (found by reading the
// imports). A name the library lacks fails the bundling.
const fs = require('node:fs');
const path = require('node:path');
const { buildSync } = require('esbuild');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const CUT_DOWN = ['valibot'];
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
  const whole = new RegExp(`(import\\s+(\\*|\\w+)[^'"]*from|require\\(|import\\()\\s*['"]${quoted}['"]`);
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
  const outfile = path.join(__dirname, 'node_modules', '.cache', 'velk-cut-down', `${name}.mjs`);
  buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from '${name}';`, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    treeShaking: true,
    legalComments: 'inline',
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

// Made at the first production bundling's first request; a development server takes the whole package, so that an
// import added while it runs is there at once.
let cutDownFiles = null;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && CUT_DOWN.includes(moduleName)) {
    cutDownFiles ??= new Map(CUT_DOWN.map((name) => [name, cutDown(name)]));
    const file = cutDownFiles.get(moduleName);
    if (file) return { type: 'sourceFile', filePath: file };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
