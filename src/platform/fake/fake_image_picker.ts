import type { ImagePicker, ImagePickOptions } from '../types/misc';

type Answer =
  | { readonly paths: readonly string[] }
  | { readonly error: Error }
  | { readonly held: Promise<readonly string[]> };

/**
 * The camera and gallery as a test scripts them: each pick takes the next scripted answer, and a
 * pick with nothing scripted is a cancel (no photos).
 */
export class FakeImagePicker implements ImagePicker {
  /** Every pick's options, in order. */
  readonly calls: ImagePickOptions[] = [];
  private readonly answers: Answer[] = [];

  /** The next pick answers these paths; an empty list is the seller cancelling. */
  answerNext(...paths: string[]): void {
    this.answers.push({ paths });
  }

  failNext(error: Error): void {
    this.answers.push({ error });
  }

  /** The next pick waits until the answered function is called with its paths (the picker left open). */
  holdNext(): (paths: readonly string[]) => void {
    let release: (paths: readonly string[]) => void = () => undefined;
    this.answers.push({ held: new Promise((resolve) => (release = resolve)) });
    return (paths) => release(paths);
  }

  /** Scripted answers not yet taken. */
  get waiting(): number {
    return this.answers.length;
  }

  async pick(options: ImagePickOptions): Promise<readonly string[]> {
    this.calls.push(options);
    const answer = this.answers.shift();
    if (answer === undefined) return [];
    if ('error' in answer) throw answer.error;
    if ('held' in answer) return answer.held;
    return answer.paths;
  }
}
