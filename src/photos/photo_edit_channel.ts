/**
 * The native host's photo editor on `vantor_engine/photo_edit`: the cut-out, the composed preview
 * and the original prepared at the cut-out's size. Each answers the path of a file the host wrote;
 * an answer without a path is a failure with the caller's text.
 */
import { type FailureWording } from '../core/failure_text';
import { platform } from '../platform/platform';
import type { ChannelValue } from '../platform/types/channels';

export const PHOTO_EDIT_CHANNEL = 'vantor_engine/photo_edit';

/** The cut-out models the seller chooses between. */
export type CutoutModel = 'small' | 'full';

export type ShadowKind = 'drop' | 'oval' | 'none';

/** A failure of the photo editor with the text to show. */
export class PhotoEditFailure extends Error {}

async function pathAnswer(
  method: string,
  args: Record<string, ChannelValue>,
  missing: string,
): Promise<string> {
  const answer = await platform().channels.invoke(PHOTO_EDIT_CHANNEL, method, args);
  if (typeof answer !== 'string' || answer === '') throw new PhotoEditFailure(missing);
  return answer;
}

export function cutoutPhoto(path: string, model: CutoutModel): Promise<string> {
  return pathAnswer('cutout', { path, model }, 'No cutout was returned');
}

export interface ComposeSettings {
  readonly backdropColour: string;
  readonly shadow: ShadowKind;
  readonly shadowStrength: number;
}

export function composePhoto(cutoutPath: string, settings: ComposeSettings): Promise<string> {
  return pathAnswer(
    'compose',
    {
      path: cutoutPath,
      color: settings.backdropColour,
      shadow: settings.shadow,
      strength: settings.shadowStrength,
    },
    'No preview was returned',
  );
}

export function prepareOriginal(originalPath: string): Promise<string> {
  return pathAnswer('prepareOriginal', { path: originalPath }, 'Original could not be prepared');
}

/** The editor shows a failure's own message, and a sentence for one without any. */
export const PHOTO_EDIT_WORDING: FailureWording = { asRaised: true, bare: 'Something went wrong.' };

/** Deletes files the editor wrote and no longer needs; one that is already gone is no failure. */
export async function deleteEditFiles(paths: Iterable<string>): Promise<void> {
  for (const path of paths)
    await platform()
      .files.delete(path)
      .catch(() => undefined);
}
