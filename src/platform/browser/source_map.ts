/**
 * Reading a built chunk's source map (version 3), enough to turn a generated line and column into
 * the source file and position it came from.
 */

export interface SourcePosition {
  /** The source path as the map names it, relative folders resolved ("src/main.tsx"). */
  readonly source: string;
  /** 1-based, as stack traces count. */
  readonly line: number;
  readonly column: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map(Array.from(BASE64, (char, index) => [char, index]));

/** The fields of one mapping segment; segments with fewer than four name no source. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error('The source map has a bad mapping.');
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  return values;
}

function resolvePath(root: string, source: string): string {
  const parts: string[] = [];
  for (const part of `${root}${root === '' || root.endsWith('/') ? '' : '/'}${source}`.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

export class SourceMapIndex {
  /** Per generated line: [generated column, source, line, column] quadruples, by column. */
  private constructor(
    private readonly lines: readonly Int32Array[],
    private readonly sources: readonly string[],
  ) {}

  /** Reads a source map's JSON text; fails on anything that is not a version 3 map. */
  static parse(text: string): SourceMapIndex {
    const map = JSON.parse(text) as Record<string, unknown>;
    const { version, sources, mappings, sourceRoot } = map;
    if (version !== 3 || !Array.isArray(sources) || typeof mappings !== 'string') {
      throw new Error('The source map is not a version 3 map.');
    }
    const root = typeof sourceRoot === 'string' ? sourceRoot : '';
    const paths = sources.map((source) => (typeof source === 'string' ? resolvePath(root, source) : ''));
    const lines: Int32Array[] = [];
    let source = 0;
    let line = 0;
    let column = 0;
    for (const lineText of mappings.split(';')) {
      const quads: number[] = [];
      let generated = 0;
      for (const segment of lineText.split(',')) {
        if (segment === '') continue;
        const fields = decodeSegment(segment);
        generated += fields[0] ?? 0;
        if (fields.length < 4) continue;
        source += fields[1] ?? 0;
        line += fields[2] ?? 0;
        column += fields[3] ?? 0;
        quads.push(generated, source, line, column);
      }
      lines.push(Int32Array.from(quads));
    }
    return new SourceMapIndex(lines, paths);
  }

  /** The source position of a generated one (1-based line and column), when the map has it. */
  lookup(line: number, column: number): SourcePosition | undefined {
    const quads = this.lines[line - 1];
    if (!quads || quads.length === 0) return undefined;
    const target = column - 1;
    // The last segment that starts at or before the column.
    let low = 0;
    let high = quads.length / 4 - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if ((quads[mid * 4] ?? 0) <= target) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    if (found < 0) return undefined;
    const source = this.sources[quads[found * 4 + 1] ?? -1];
    if (source === undefined || source === '') return undefined;
    return { source, line: (quads[found * 4 + 2] ?? 0) + 1, column: (quads[found * 4 + 3] ?? 0) + 1 };
  }
}

/** A source path of our own app ("src/…"), or undefined for a library's or a generated one. */
export function ownSourcePath(path: string): string | undefined {
  const parts = path.split('/');
  if (parts.includes('node_modules')) return undefined;
  const src = parts.lastIndexOf('src');
  if (src < 0) return undefined;
  const rest = parts.slice(src + 1).join('/');
  return /^[A-Za-z0-9_/-]{1,216}\.tsx?$/.test(rest) ? `src/${rest}` : undefined;
}

/** One reference of a stack trace: a run of characters between spaces, brackets and quotes. */
const STACK_TOKEN = /[^\s()[\]"'<>]+/g;
/** A built chunk's address with line and column, from where the address starts in its token. */
const CHUNK_REFERENCE = /(https?:\/\/[^?#]+?\.js)(?:\?[^:]*)?:(\d{1,7}):(\d{1,5})(?!\d)/y;
const MAX_CHUNKS_PER_STACK = 8;

interface ChunkReference {
  /** The token's text before the address ("name@" in some engines). */
  readonly lead: string;
  readonly chunk: string;
  readonly line: number;
  readonly column: number;
  /** The token's text after the reference. */
  readonly rest: string;
}

function chunkReferenceOf(token: string): ChunkReference | undefined {
  const start = token.search(/https?:\/\//);
  if (start < 0) return undefined;
  CHUNK_REFERENCE.lastIndex = start;
  const match = CHUNK_REFERENCE.exec(token);
  if (!match) return undefined;
  return {
    lead: token.slice(0, start),
    chunk: match[1] ?? '',
    line: Number(match[2]),
    column: Number(match[3]),
    rest: token.slice(CHUNK_REFERENCE.lastIndex),
  };
}

/**
 * Rewrites stack references into built chunks as the source locations they map to, reading each
 * chunk's map (`<chunk>.map`, as the build writes it) once. Only chunks of `origin` are looked up;
 * references whose map is missing, or that map into a library, are left as they are.
 */
export class SourceStackMapper {
  private readonly maps = new Map<string, SourceMapIndex | undefined>();
  private readonly loading = new Map<string, Promise<void>>();

  constructor(
    private readonly origin: string,
    private readonly fetchText: (url: string) => Promise<string>,
  ) {}

  map(stack: string): string | Promise<string> {
    const missing = this.chunksOf(stack).filter((chunk) => !this.maps.has(chunk));
    if (missing.length === 0) return this.rewrite(stack);
    return Promise.all(missing.map((chunk) => this.load(chunk))).then(() => this.rewrite(stack));
  }

  private chunksOf(stack: string): string[] {
    const chunks = new Set<string>();
    for (const [token] of stack.matchAll(STACK_TOKEN)) {
      const reference = chunkReferenceOf(token);
      if (reference && this.isOwnChunk(reference.chunk)) chunks.add(reference.chunk);
      if (chunks.size === MAX_CHUNKS_PER_STACK) break;
    }
    return [...chunks];
  }

  private isOwnChunk(chunk: string): boolean {
    try {
      const url = new URL(chunk);
      return url.origin === this.origin && !url.pathname.includes('/node_modules/');
    } catch {
      return false;
    }
  }

  private load(chunk: string): Promise<void> {
    let pending = this.loading.get(chunk);
    if (!pending) {
      pending = this.fetchText(`${chunk}.map`).then(
        (text) => {
          try {
            this.maps.set(chunk, SourceMapIndex.parse(text));
          } catch {
            this.maps.set(chunk, undefined);
          }
        },
        () => {
          this.maps.set(chunk, undefined);
        },
      );
      this.loading.set(chunk, pending);
    }
    return pending;
  }

  private rewrite(stack: string): string {
    return stack.replace(STACK_TOKEN, (token) => {
      const reference = chunkReferenceOf(token);
      if (!reference) return token;
      const position = this.maps.get(reference.chunk)?.lookup(reference.line, reference.column);
      const source = position && ownSourcePath(position.source);
      if (!position || !source) return token;
      // The lead ("name@") is dropped with the address: a source location stands as its own token.
      return `${source}:${position.line}:${position.column}${reference.rest}`;
    });
  }
}
