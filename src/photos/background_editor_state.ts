/**
 * The state and steps of the on-phone background editor: the native host cuts the item out and
 * composes it on a backdrop; this decides when, keeps the settings, and knows which preview may be
 * used. Every file the host writes for this page is deleted once it is replaced or the page closes,
 * except the photo handed back, which the caller deletes when it is done with it.
 */
import { describeFailure } from '../core/failure_text';
import { Notifier } from '../core/notifier';
import {
  composePhoto,
  cutoutPhoto,
  deleteEditFiles,
  PHOTO_EDIT_WORDING,
  type CutoutModel,
  type ShadowKind,
} from './photo_edit_channel';

export const CUTOUT_FAILED_PREFIX = 'Could not remove background on this phone. Your original is unchanged. ';
export const MAX_SHADOW_STRENGTH = 0.5;
const CUSTOM_COLOUR = /^#[0-9a-fA-F]{6}$/;

export const CUTOUT_MODELS: readonly { readonly value: CutoutModel; readonly label: string }[] = [
  { value: 'small', label: 'Fast — lower memory' },
  { value: 'full', label: 'Quality — experimental, more memory, 176 MB download the first time' },
];

export const BACKDROPS: readonly { readonly value: string; readonly label: string }[] = [
  { value: '#EEEEEE', label: 'Light grey' },
  { value: '#FFFFFF', label: 'White' },
  { value: '#BDBDBD', label: 'Medium grey' },
  { value: '#F2EFE9', label: 'Warm off-white' },
];

export const SHADOWS: readonly { readonly value: ShadowKind; readonly label: string }[] = [
  { value: 'drop', label: 'Soft drop shadow — flat items' },
  { value: 'oval', label: 'Contact oval — upright items' },
  { value: 'none', label: 'No shadow' },
];

export interface BackgroundEditorView {
  readonly cutoutPath?: string | undefined;
  readonly previewPath?: string | undefined;
  readonly errorText?: string | undefined;
  readonly backdropColour: string;
  readonly shadow: ShadowKind;
  readonly model: CutoutModel;
  readonly shadowStrength: number;
  readonly busy: boolean;
  readonly compareWithOriginal: boolean;
  /** A setting changed since the last preview: "Use edited photo" waits for a new one. */
  readonly previewStale: boolean;
}

export const INITIAL_BACKGROUND_EDITOR: BackgroundEditorView = {
  backdropColour: '#EEEEEE',
  shadow: 'drop',
  model: 'small',
  shadowStrength: 0.18,
  busy: false,
  compareWithOriginal: false,
  previewStale: true,
};

/** What the editor needs of its page. */
export interface BackgroundEditorHost {
  isShown(): boolean;
  /** The repair page: the path of a repaired cut-out, or nothing. */
  openRepair(originalPath: string, cutoutPath: string): Promise<string | undefined>;
}

export class PhotoBackgroundEditorState extends Notifier {
  private current: BackgroundEditorView = INITIAL_BACKGROUND_EDITOR;
  /** Files the host wrote for this page that are still to be deleted. */
  private readonly written = new Set<string>();
  private closed = false;

  constructor(
    readonly photoPath: string,
    private readonly host: BackgroundEditorHost,
  ) {
    super();
  }

  get view(): BackgroundEditorView {
    return this.current;
  }

  get canUseEdited(): boolean {
    const { busy, previewStale, previewPath } = this.current;
    return !busy && !previewStale && previewPath !== undefined;
  }

  private set(change: Partial<BackgroundEditorView>): void {
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }

  private live(): boolean {
    return !this.closed && this.host.isShown();
  }

  /** Keeps a path the host wrote; one that came after the page closed is deleted at once. */
  private adopt(path: string): boolean {
    if (!this.live()) {
      void deleteEditFiles([path]);
      return false;
    }
    this.written.add(path);
    return true;
  }

  private drop(path: string | undefined): void {
    if (path === undefined || !this.written.delete(path)) return;
    void deleteEditFiles([path]);
  }

  async makeCutout(): Promise<void> {
    const { cutoutPath, previewPath } = this.current;
    this.set({
      busy: true,
      errorText: undefined,
      cutoutPath: undefined,
      previewPath: undefined,
      previewStale: true,
    });
    this.drop(cutoutPath);
    this.drop(previewPath);
    try {
      const path = await cutoutPhoto(this.photoPath, this.current.model);
      if (!this.adopt(path)) return;
      this.set({ cutoutPath: path });
      await this.composePreview();
    } catch (error) {
      if (this.live())
        this.set({ errorText: CUTOUT_FAILED_PREFIX + describeFailure(error, PHOTO_EDIT_WORDING) });
    } finally {
      if (this.live()) this.set({ busy: false });
    }
  }

  async composePreview(): Promise<void> {
    const cutout = this.current.cutoutPath;
    if (cutout === undefined) return;
    this.set({ busy: true, errorText: undefined });
    try {
      const path = await composePhoto(cutout, this.current);
      if (!this.adopt(path)) return;
      const before = this.current.previewPath;
      this.set({ previewPath: path, previewStale: false, compareWithOriginal: false });
      this.drop(before);
    } catch (error) {
      if (this.live()) this.set({ errorText: describeFailure(error, PHOTO_EDIT_WORDING) });
    } finally {
      if (this.live()) this.set({ busy: false });
    }
  }

  chooseModel(model: CutoutModel): void {
    if (this.current.busy || model === this.current.model) return;
    this.set({ model });
    void this.makeCutout();
  }

  chooseBackdrop(colour: string): void {
    if (!this.current.busy) this.set({ backdropColour: colour, previewStale: true });
  }

  /** A typed colour counts only once it is a whole "#RRGGBB", kept as typed. */
  typeCustomColour(text: string): void {
    if (!this.current.busy && CUSTOM_COLOUR.test(text))
      this.set({ backdropColour: text, previewStale: true });
  }

  chooseShadow(shadow: ShadowKind): void {
    if (!this.current.busy) this.set({ shadow, previewStale: true });
  }

  setShadowStrength(strength: number): void {
    if (this.current.busy) return;
    this.set({ shadowStrength: Math.max(0, Math.min(MAX_SHADOW_STRENGTH, strength)), previewStale: true });
  }

  setCompareWithOriginal(on: boolean): void {
    this.set({ compareWithOriginal: on });
  }

  updatePreview(): void {
    if (!this.current.busy && this.current.cutoutPath !== undefined) void this.composePreview();
  }

  async openCutoutRepair(): Promise<void> {
    const cutout = this.current.cutoutPath;
    if (this.current.busy || cutout === undefined) return;
    const repaired = await this.host.openRepair(this.photoPath, cutout);
    if (repaired === undefined) return;
    if (!this.adopt(repaired)) return;
    this.set({ cutoutPath: repaired, previewStale: true });
    this.drop(cutout);
    await this.composePreview();
  }

  /** The photo to hand back, once it may be used; nothing otherwise. */
  editedPhoto(): string | undefined {
    return this.canUseEdited ? this.current.previewPath : undefined;
  }

  /** The page closes: every file written for it goes, except `kept` (the photo handed back). */
  close(kept?: string): void {
    if (this.closed) return;
    this.closed = true;
    const leftovers = [...this.written].filter((path) => path !== kept);
    this.written.clear();
    void deleteEditFiles(leftovers);
  }
}
