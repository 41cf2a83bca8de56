// Which package each byte of a built script comes from, read from the script's source map.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base-64 VLQ). */
function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a source map digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/**
 * The package a source path belongs to: the folder under the last node_modules, "(bundler)" for what the bundler
 * adds itself (its prelude and polyfills), "(app)" for the app's own code.
 */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return /^(\0|__prelude__)/.test(source) ? '(bundler)' : '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

interface FlatMap {
  sources: string[];
  mappings: string;
}

/** A source map as Metro writes it: flat, or an index of sections, each a flat map from a line and column on. */
type SourceMap = FlatMap | { sections: { offset: { line: number; column: number }; map: FlatMap }[] };

/**
 * Bytes of the generated script per package. A mapped stretch of generated code counts for the source of its
 * mapping, up to the next mapping or the end of the line; unmapped stretches (the module wrappers) count for none.
 */
export function bytesByPackage(scriptFile: string, mapFile = `${scriptFile}.map`): Map<string, number> {
  const lines = readFileSync(scriptFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
  const sections = 'sections' in map ? map.sections : [{ offset: { line: 0, column: 0 }, map }];
  const byPackage = new Map<string, number>();
  for (const { offset, map: part } of sections) {
    const bySource = new Map<number, number>();
    const add = (source: number, n: number) => bySource.set(source, (bySource.get(source) ?? 0) + n);
    let source = 0;
    part.mappings.split(';').forEach((line, index) => {
      const lineLength = (lines[offset.line + index] ?? '').length;
      let column = index === 0 ? offset.column : 0;
      let open: { source: number; column: number } | undefined;
      for (const segment of line.split(',')) {
        if (!segment) continue;
        const fields = decodeSegment(segment);
        column += fields[0];
        if (open) add(open.source, column - open.column);
        if (fields.length > 1) {
          source += fields[1];
          open = { source, column };
        } else {
          open = undefined;
        }
      }
      if (open) add(open.source, lineLength + 1 - open.column);
    });
    for (const [index, n] of bySource) {
      const name = packageOf(part.sources[index] ?? '');
      byPackage.set(name, (byPackage.get(name) ?? 0) + n);
    }
  }
  return byPackage;
}
