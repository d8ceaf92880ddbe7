/**
 * The JavaScript a start of the app loads before it draws anything: the scripts `index.html` names
 * (the entry and its modulepreload links) and every chunk they import statically. Pages that load
 * on demand are reached only through dynamic imports and stay out. The bench prints the total and
 * `npm test` holds it under a limit.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most start-up JavaScript `npm test` lets through: 250 kB of gzip, counted as 250 × 1024 bytes. */
export const STARTUP_GZIP_LIMIT = 250 * 1024;

export interface StartupScript {
  /** The file's path inside the built app, e.g. `assets/index-1a2b3c.js`. */
  readonly file: string;
  readonly gzipBytes: number;
}

const HTML_SCRIPT = /<(?:script|link)\b[^>]*\b(?:src|href)="\/?([^"]+\.js)"/g;
// A chunk's static imports all come first; only those are followed, so text later in the code
// that looks like an import is never read as one.
const LEADING_IMPORT = /^\s*(?:import|export)\s*(?:[^"';]*?\bfrom\s*)?"(\.{1,2}\/[^"]+\.js)";?/;

function staticImportsOf(code: string): string[] {
  const found: string[] = [];
  let rest = code.replace(/^#![^\n]*\n/, '');
  for (let match = LEADING_IMPORT.exec(rest); match; match = LEADING_IMPORT.exec(rest)) {
    found.push(match[1] ?? '');
    rest = rest.slice(match[0].length);
  }
  return found;
}

/** The start-up scripts of the app built in `distDir`, largest first. */
export function startupScripts(distDir: string): StartupScript[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(HTML_SCRIPT)].map((m) => normalize(m[1] ?? ''));
  const seen = new Set<string>();
  const scripts: StartupScript[] = [];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const path = join(distDir, file);
    if (!existsSync(path)) throw new Error(`index.html loads ${file}, which the build does not hold.`);
    const code = readFileSync(path);
    scripts.push({ file, gzipBytes: gzipSync(code).byteLength });
    for (const target of staticImportsOf(code.toString('utf8')))
      queue.push(relative(distDir, join(distDir, dirname(file), target)));
  }
  return scripts.sort((a, b) => b.gzipBytes - a.gzipBytes || a.file.localeCompare(b.file));
}

export function totalGzip(scripts: readonly StartupScript[]): number {
  return scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
}

/** Bytes as kB of 1024, one decimal. */
export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

/** The scripts by size, largest first: "assets/index-1a2b.js 239.0 kB, …". */
export function scriptList(scripts: readonly StartupScript[]): string {
  return scripts.map((script) => `${script.file} ${kilobytes(script.gzipBytes)}`).join(', ');
}

/** The one-line complaint when the start-up scripts are over `limit` bytes of gzip, else undefined. */
export function overLimitMessage(
  scripts: readonly StartupScript[],
  limit = STARTUP_GZIP_LIMIT,
): string | undefined {
  const total = totalGzip(scripts);
  if (total <= limit) return undefined;
  return (
    `Start-up JavaScript is ${kilobytes(total)} gzip (${String(total)} bytes), over the ` +
    `${kilobytes(limit)} limit (${String(limit)} bytes); by size: ${scriptList(scripts)}.`
  );
}
