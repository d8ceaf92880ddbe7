/*
 * Checks how a build's start-up JavaScript is found, measured and held to a limit. The first suite
 * writes small builds into a temporary folder, made anew for each test and removed after it, and
 * compares the scripts found with the gzip sizes noted while writing. The second passes made-up
 * sizes straight to the message function and needs no files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { overLimitMessage, startupScripts, totalGzip } from './startup_scripts';

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'kestrim-startup-'));
  mkdirSync(join(dist, 'assets'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Answers the gzip size of what it wrote, so the expected total is computed from the same text and
 * not typed in by hand.
 */
function write(file: string, text: string): number {
  writeFileSync(join(dist, file), text);
  return gzipSync(Buffer.from(text)).byteLength;
}

const html = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;

describe('startupScripts', () => {
  it('counts the entry, its preloads and their static imports, but no page loaded on demand', () => {
    write(
      'index.html',
      html(
        '<script type="module" crossorigin src="/assets/index-a1.js"></script>' +
          '<link rel="modulepreload" crossorigin href="/assets/react-b2.js">' +
          '<link rel="stylesheet" href="/assets/index-c3.css">',
      ),
    );
    // Holds the three cases to tell apart: static imports to follow, a dynamic import() to leave
    // out, and an import inside a string, whose file is never written.
    const entry = write(
      'assets/index-a1.js',
      'import{r as e}from"./react-b2.js";import"./theme-d4.js";' +
        'const t=()=>import("./orders-e5.js");console.log(\'import"./fake-f6.js"\',e,t);' +
        'x'.repeat(400),
    );
    const react = write('assets/react-b2.js', 'export{r}from"./shared-g7.js";' + 'y'.repeat(200));
    // The shared script is reached from here and from react-b2.js, yet must be listed and added up
    // once.
    const theme = write('assets/theme-d4.js', 'import"./shared-g7.js";export const t=1;');
    const shared = write('assets/shared-g7.js', 'export const r=1;');
    write('assets/orders-e5.js', 'z'.repeat(5000));

    const scripts = startupScripts(dist);

    expect(scripts.map((s) => s.file).sort()).toEqual([
      'assets/index-a1.js',
      'assets/react-b2.js',
      'assets/shared-g7.js',
      'assets/theme-d4.js',
    ]);
    const sizes = scripts.map((s) => s.gzipBytes);
    // Sorts a copy, as sort works in place and would otherwise reorder the very array being
    // checked.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect(totalGzip(scripts)).toBe(entry + react + theme + shared);
  });

  it('refuses a build whose index.html names a script it does not hold', () => {
    write('index.html', html('<script type="module" src="/assets/gone-1.js"></script>'));
    expect(() => startupScripts(dist)).toThrow(
      'index.html loads assets/gone-1.js, which the build does not hold.',
    );
  });
});

describe('overLimitMessage', () => {
  const scripts = [
    { file: 'assets/index-a1.js', gzipBytes: 204_800 },
    { file: 'assets/react-b2.js', gzipBytes: 56_320 },
  ];

  // The sizes add up to 204800 + 56320 = 261120 bytes, exactly 255 × 1024, so a total equal to the
  // limit passes. One byte less still rounds to 255.0 kB, and just the byte counts in the message
  // show the difference.
  it.each([
    ['at the limit', 261_120, undefined],
    [
      'over it',
      261_119,
      'Start-up JavaScript is 255.0 kB gzip (261120 bytes), over the 255.0 kB limit (261119 bytes); ' +
        'by size: assets/index-a1.js 200.0 kB, assets/react-b2.js 55.0 kB.',
    ],
  ])('says nothing %s and names the scripts largest first over it', (_, limit, message) => {
    expect(overLimitMessage(scripts, limit)).toBe(message);
  });
});
