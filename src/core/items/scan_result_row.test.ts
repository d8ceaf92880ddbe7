import { installFakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform, platform } from '../../platform/platform';
import { newDraftSourceKey } from './scan_result_row';

describe('newDraftSourceKey', () => {
  it('writes each of the 16 random bytes as two lower-case hex digits, small ones padded', () => {
    const fake = installFakePlatform();
    installPlatform({
      ...fake,
      crypto: {
        ...platform().crypto,
        randomBytes: (length) => Uint8Array.from({ length }, (_, i) => i * 17),
      },
    });
    expect(newDraftSourceKey()).toBe('00112233445566778899aabbccddeeff');
  });
});
