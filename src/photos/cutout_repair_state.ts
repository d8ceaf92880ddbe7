/**
 * The state and steps of the cut-out repair page: the original prepared by the native host at the
 * cut-out's size, the brush strokes, and saving the repaired cut-out as a new PNG beside it.
 */
import { describeFailure } from '../core/failure_text';
import { Notifier } from '../core/notifier';
import { platform } from '../platform/platform';
import type { RgbaImage } from '../platform/types/camera';
import {
  compositeRepair,
  folderOf,
  MAX_BRUSH_SIZE,
  MIN_BRUSH_SIZE,
  repairFileName,
  strokePoint,
  type BrushStroke,
} from './cutout_repair';
import { deleteEditFiles, PHOTO_EDIT_WORDING, PhotoEditFailure, prepareOriginal } from './photo_edit_channel';

export const SIZES_DIFFER_TEXT = 'Photo sizes do not match. Keep the original.';
export const SAVE_FAILED_TEXT = 'Could not save the repair';

export interface CutoutRepairView {
  readonly originalImage?: RgbaImage | undefined;
  readonly maskImage?: RgbaImage | undefined;
  readonly strokes: readonly BrushStroke[];
  readonly restoreMode: boolean;
  readonly zoomMode: boolean;
  readonly busy: boolean;
  readonly brushSize: number;
  readonly errorText?: string | undefined;
}

export const INITIAL_CUTOUT_REPAIR: CutoutRepairView = {
  strokes: [],
  restoreMode: true,
  zoomMode: false,
  busy: true,
  brushSize: 0.045,
};

/** The last save's time stamp, so that two saves in one millisecond still get two names. */
let lastRepairMicros = 0;

export class CutoutRepairEditorState extends Notifier {
  private current: CutoutRepairView = INITIAL_CUTOUT_REPAIR;

  constructor(
    readonly originalPath: string,
    readonly cutoutPath: string,
    private readonly isShown: () => boolean,
  ) {
    super();
  }

  get view(): CutoutRepairView {
    return this.current;
  }

  get canUse(): boolean {
    const { busy, originalImage, strokes } = this.current;
    return !busy && originalImage !== undefined && strokes.length > 0;
  }

  get canBrush(): boolean {
    return !this.current.busy && !this.current.zoomMode && this.current.maskImage !== undefined;
  }

  private set(change: Partial<CutoutRepairView>): void {
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }

  async prepare(): Promise<void> {
    let prepared: string | undefined;
    try {
      prepared = await prepareOriginal(this.originalPath);
      const original = await platform().imageCodec.decode(prepared);
      const mask = await platform().imageCodec.decode(this.cutoutPath);
      if (!this.isShown()) return;
      if (original.width !== mask.width || original.height !== mask.height)
        throw new PhotoEditFailure(SIZES_DIFFER_TEXT);
      this.set({ originalImage: original, maskImage: mask, busy: false });
    } catch (error) {
      if (this.isShown()) this.set({ errorText: describeFailure(error, PHOTO_EDIT_WORDING), busy: false });
    } finally {
      // The prepared original is read once; its pixels are all the page needs.
      if (prepared !== undefined) void deleteEditFiles([prepared]);
    }
  }

  /** Restore, Erase or Zoom, as the chips choose. */
  chooseMode(mode: 'restore' | 'erase' | 'zoom'): void {
    if (this.current.busy) return;
    if (mode === 'zoom') this.set({ zoomMode: true });
    else this.set({ zoomMode: false, restoreMode: mode === 'restore' });
  }

  setBrushSize(size: number): void {
    if (!this.current.busy) this.set({ brushSize: Math.max(MIN_BRUSH_SIZE, Math.min(MAX_BRUSH_SIZE, size)) });
  }

  /** A drag starts at (x, y) in a painted area of `width` × `height`. */
  startStroke(x: number, y: number, width: number, height: number): void {
    if (!this.canBrush) return;
    const stroke: BrushStroke = {
      restore: this.current.restoreMode,
      size: this.current.brushSize,
      points: [strokePoint(x, y, width, height)],
    };
    this.set({ strokes: [...this.current.strokes, stroke] });
  }

  extendStroke(x: number, y: number, width: number, height: number): void {
    const strokes = this.current.strokes;
    const last = strokes[strokes.length - 1];
    if (!this.canBrush || last === undefined) return;
    const next = { ...last, points: [...last.points, strokePoint(x, y, width, height)] };
    this.set({ strokes: [...strokes.slice(0, -1), next] });
  }

  undo(): void {
    if (!this.current.busy && this.current.strokes.length > 0)
      this.set({ strokes: this.current.strokes.slice(0, -1) });
  }

  /** Writes the repaired cut-out beside the cut-out; answers its path, or nothing after a failure. */
  async save(): Promise<string | undefined> {
    const { originalImage, maskImage, strokes } = this.current;
    if (!this.canUse || originalImage === undefined || maskImage === undefined) return undefined;
    this.set({ busy: true });
    try {
      const image = compositeRepair(
        originalImage,
        maskImage,
        strokes,
        originalImage.width,
        originalImage.height,
      );
      const png = await platform().imageCodec.encodePng(image);
      if (png.byteLength === 0) throw new PhotoEditFailure(SAVE_FAILED_TEXT);
      const { name, micros } = repairFileName(platform().now(), lastRepairMicros);
      lastRepairMicros = micros;
      const path = folderOf(this.cutoutPath) + '/' + name;
      await platform().files.writeBytes(path, png);
      if (!this.isShown()) {
        void deleteEditFiles([path]);
        return undefined;
      }
      return path;
    } catch (error) {
      if (this.isShown()) this.set({ busy: false, errorText: describeFailure(error, PHOTO_EDIT_WORDING) });
      return undefined;
    }
  }

  /** The page closes: the decoded pictures are let go. */
  release(): void {
    this.current = { ...this.current, originalImage: undefined, maskImage: undefined };
  }
}
