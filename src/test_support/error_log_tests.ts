import { vi } from 'vitest';
import { resetErrorCapture } from '../core/diagnostics/error_capture';
import { resetRedactedErrorLog } from '../core/diagnostics/error_log';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { uninstallPlatform } from '../platform/platform';

/** Before an error-log test: the clock stands at `now` under fake timers, on a new fake platform. */
export function startErrorLogTest(now: number): FakePlatform {
  vi.useFakeTimers({ now });
  return installFakePlatform();
}

/** After an error-log test: the capture's hooks, the log and the platform go; the real clock returns. */
export function endErrorLogTest(): void {
  resetErrorCapture();
  resetRedactedErrorLog();
  uninstallPlatform();
  vi.useRealTimers();
}
