import type { FakePlatform } from '../platform/fake/fake_platform';
import type { ImagePickOptions } from '../platform/types/misc';

/**
 * The image picker answers each pick with the next list of `picks` (camera or gallery alike),
 * then with nothing, as when the seller cancels. Answers what each pick was asked with.
 */
export function pickPhotos(fake: FakePlatform, ...picks: readonly (readonly string[])[]): ImagePickOptions[] {
  const asked: ImagePickOptions[] = [];
  const queue = [...picks];
  Object.assign(fake, {
    imagePicker: {
      pick: (options: ImagePickOptions) => {
        asked.push(options);
        return Promise.resolve(queue.shift() ?? []);
      },
    },
  });
  return asked;
}
