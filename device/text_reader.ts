/**
 * The phone's text reader behind `vantor_engine/shelf_ocr`: real OCR (tesseract.js with the English
 * data shipped as a package, made by `text_recogniser.ts`). One recogniser, one photo at a time.
 * A photo whose text does not read the right way up is tried turned a quarter at a time, and the
 * blocks report how far the photo must turn clockwise for their text to stand upright.
 */
import sharp from 'sharp';
import { createEnglishRecogniser, type Line, type Worker } from '../src/platform/node/text_recogniser';
import type { ChannelValue } from '../src/platform/types/channels';
import type { ChannelHandler } from './channel_types';
import { text } from './channel_args';
import type { ConfinedFiles } from './files';

/** Photos are read at most this long a side: more only slows the reading. */
const READ_SIDE = 1600;
/** Turned tries are read smaller: they only decide which way is up. */
const TRY_SIDE = 1000;
/** A reading this sure of at least `UPRIGHT_LINES` lines is taken as the right way up. */
const UPRIGHT_CONFIDENCE = 75;
/** Sideways text can read as one or two sure lines of digits, so a short reading is tried turned. */
const UPRIGHT_LINES = 3;
/** Below this mean confidence the text counts as not readable. */
const READABLE_CONFIDENCE = 55;
/** A reading still running this long after it was asked is given up, with its recogniser. */
const READ_LIMIT_MS = 7500;

type Quarter = 0 | 1 | 2 | 3;

interface Reading {
  readonly lines: readonly Line[];
  /** The size of the picture read, which the line boxes are in. */
  readonly width: number;
  readonly height: number;
  readonly confidence: number;
  readonly score: number;
  /** Lines holding a word of two letters or digits. */
  readonly wordLines: number;
  /** Most lines stand taller than wide: the picture read is still on its side. */
  readonly onSide: boolean;
}

const settled = (reading: Reading): boolean =>
  reading.confidence >= UPRIGHT_CONFIDENCE && reading.wordLines >= UPRIGHT_LINES;

class ReadingTimedOut extends Error {}

/** A point of the turned picture, as fractions, back on the photo as taken. */
function unturn(q: Quarter, u: number, v: number): [number, number] {
  if (q === 1) return [v, 1 - u];
  if (q === 2) return [1 - u, 1 - v];
  if (q === 3) return [1 - v, u];
  return [u, v];
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
const rounded = (value: number): number => Math.round(clamp01(value) * 10_000) / 10_000;

function boxOnPhoto(line: Line, q: Quarter, width: number, height: number): number[] {
  const { x0, y0, x1, y1 } = line.bbox;
  const [ua, va] = unturn(q, x0 / width, y0 / height);
  const [ub, vb] = unturn(q, x1 / width, y1 / height);
  return [Math.min(ua, ub), Math.min(va, vb), Math.max(ua, ub), Math.max(va, vb)].map(rounded);
}

export class DeviceTextReader {
  private worker: Promise<Worker> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: ConfinedFiles,
    private readonly limitMs: number = READ_LIMIT_MS,
  ) {}

  methods(): Record<string, ChannelHandler> {
    return { assessShelf: (args) => this.assess(text(args, 'path')) };
  }

  /** Reads the photo at `path`; a photo that cannot be read answers `available` false with why. */
  async assess(path: string): Promise<ChannelValue> {
    const source = await this.files.checked(path);
    const asked = Date.now();
    const job = this.queue.then(() => this.read(source, asked));
    this.queue = job.catch(() => undefined);
    try {
      return await job;
    } catch (error) {
      const reason = error instanceof ReadingTimedOut ? 'timeout' : 'unreadable';
      return { available: false, readable: false, reason, hints: [], blocks: [] };
    }
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await (await worker.catch(() => undefined))?.terminate();
  }

  private recogniser(): Promise<Worker> {
    this.worker ??= createEnglishRecogniser();
    const made = this.worker;
    made.catch(() => {
      if (this.worker === made) this.worker = undefined;
    });
    return made;
  }

  private async read(source: string, asked: number): Promise<ChannelValue> {
    const remaining = () => this.limitMs - (Date.now() - asked);
    if (remaining() <= 0) throw new ReadingTimedOut();
    const bytes = await this.files.readBytes(source);
    let best = await this.within(remaining(), this.readTurned(bytes, 0, READ_SIDE));
    let quarter: Quarter = 0;
    if (!settled(best)) {
      // A picture on its side stands after a quarter turn one way or the other, never a half turn.
      for (const q of best.onSide ? ([1, 3] as const) : ([1, 2, 3] as const)) {
        const tried = await this.within(remaining(), this.readTurned(bytes, q, TRY_SIDE));
        if (tried.score > best.score * 1.25) {
          best = tried;
          quarter = q;
        }
        if (settled(tried)) break;
      }
    }
    const kept = best.lines.filter((line) => line.text.trim() !== '');
    const hints = kept.map((line) => line.text.trim());
    const blocks = kept.map((line) => ({
      text: line.text.trim(),
      bbox: boxOnPhoto(line, quarter, best.width, best.height),
      rotation_deg: quarter * 90,
      confidence: Math.round(line.confidence * 10) / 1000,
    }));
    const readability = rounded(best.confidence / 100);
    const words = kept.flatMap((line) => line.words);
    const sure = words.filter((word) => word.confidence >= 80).length;
    return {
      available: true,
      readable: kept.length > 0 && best.confidence >= READABLE_CONFIDENCE,
      hints,
      blocks,
      readability,
      quality: words.length === 0 ? 0 : rounded(sure / words.length),
    };
  }

  /** Waits for `reading` at most `ms`; past that the recogniser is stopped and made anew next time. */
  private async within<T>(ms: number, reading: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      // Timers hold at most 2^31 - 1 ms; a longer wait would fire at once.
      timer = setTimeout(() => reject(new ReadingTimedOut()), Math.min(Math.max(0, ms), 2 ** 31 - 1));
    });
    try {
      return await Promise.race([reading, late]);
    } catch (error) {
      if (error instanceof ReadingTimedOut) await this.close();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async readTurned(bytes: Uint8Array, q: Quarter, side: number): Promise<Reading> {
    const { data: picture, info } = await sharp(bytes)
      .rotate()
      .rotate(q * 90)
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .normalise()
      .png()
      .toBuffer({ resolveWithObject: true });
    const worker = await this.recogniser();
    const { data } = await worker.recognize(picture, {}, { blocks: true, text: false });
    const lines = (data.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((p) => p.lines));
    const wordy = (word: { text: string }) => /[A-Za-z0-9]{2}/.test(word.text);
    const words = lines.flatMap((line) => line.words).filter(wordy);
    const wordLines = lines.filter((line) => line.words.some(wordy)).length;
    const letters = words.reduce((sum, word) => sum + word.text.length, 0);
    const confidence =
      letters === 0 ? 0 : words.reduce((sum, word) => sum + word.confidence * word.text.length, 0) / letters;
    // The recogniser reads lines that stand on end as well, as if they lay flat: a reading whose
    // lines mostly stand taller than wide is of a picture still on its side, however sure it is.
    const standing = lines.filter((line) => line.bbox.y1 - line.bbox.y0 > line.bbox.x1 - line.bbox.x0);
    const onSide = lines.length > 0 && standing.length * 2 > lines.length;
    const score = onSide
      ? 0
      : words
          .filter((word) => word.confidence >= 60)
          .reduce((sum, word) => sum + word.text.length * word.confidence, 0);
    return {
      lines,
      width: info.width,
      height: info.height,
      confidence,
      score,
      wordLines: onSide ? 0 : wordLines,
      onSide,
    };
  }
}
