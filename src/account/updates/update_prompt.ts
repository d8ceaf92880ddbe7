/**
 * Offers a newer build now and then: at most one service check per six hours (counted from the
 * last check that worked), and a "Later" holds that version back for a day.
 */
import { baseUrl } from '../../core/http/base_url';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { appUpdater } from './app_updater';
import { fetchUpdateInfo } from './update_info';

const CHECK_GAP_MS = 6 * 60 * 60 * 1000;
const LATER_MS = 24 * 60 * 60 * 1000;

export const UPDATE_DOWNLOADING_TEXT = 'Downloading the update. Tap the notification to install.';

/** Where the decision reads its facts, so that it runs against other sources in tests. */
export interface UpdatePromptPolicy {
  installedBuildNumber(): Promise<number>;
  latestVersionCode(): Promise<number>;
  /** Milliseconds since the epoch. */
  clock(): number;
}

export const defaultUpdatePromptPolicy: UpdatePromptPolicy = {
  installedBuildNumber: async () => {
    const build = (await platform().packageInfo.read()).buildNumber.trim();
    return /^\d+$/.test(build) ? Number(build) : 0;
  },
  latestVersionCode: async () => (await fetchUpdateInfo(await baseUrl())).versionCode,
  clock: () => platform().now(),
};

/** A local date-time as ISO 8601 text without an offset, as the phone's clock reads. */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function parsedTime(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

function storedText(key: string): string | undefined {
  try {
    return platform().preferences.getString(key);
  } catch {
    return undefined;
  }
}

/** The version code to offer now, or undefined. */
export async function updateToOffer(policy: UpdatePromptPolicy): Promise<number | undefined> {
  const now = policy.clock();
  const checkedAt = parsedTime(storedText(StorageKeys.updatePromptCheckedAt.name));
  // A clock that went back before the last check allows a new one.
  if (checkedAt !== undefined && now >= checkedAt && now - checkedAt < CHECK_GAP_MS) return undefined;
  let latest: number;
  try {
    latest = await policy.latestVersionCode();
  } catch {
    return undefined;
  }
  await platform()
    .preferences.set(StorageKeys.updatePromptCheckedAt.name, localIsoText(now))
    .catch(() => undefined);
  if (latest <= (await policy.installedBuildNumber())) return undefined;
  const later = (storedText(StorageKeys.updatePromptLater.name) ?? '').split('|');
  if (later.length === 2 && later[0] === String(latest)) {
    const at = parsedTime(later[1]);
    if (at !== undefined && now - at < LATER_MS) return undefined;
  }
  return latest;
}

export async function rememberUpdateLater(policy: UpdatePromptPolicy, versionCode: number): Promise<void> {
  await platform().preferences.set(
    StorageKeys.updatePromptLater.name,
    `${String(versionCode)}|${localIsoText(policy.clock())}`,
  );
}

/** What the update prompt needs of the root navigation. */
export interface UpdatePromptHost {
  /** Whether the root page is still shown. */
  isMounted(): boolean;
  /** Whether a lock scan runs: nothing is offered over it. */
  lockScanRunning(): boolean;
  /** The "Update available" dialog: true for "Update", false for "Later" or a dismissal. */
  showUpdateDialog(): Promise<boolean>;
  /** A 4-second snack bar on the root page. */
  tell(text: string): void;
}

let promptRunning = false;

/** Offers a newer build when one is out and not put off. A failure is passed on. */
export async function promptForUpdate(
  host: UpdatePromptHost,
  policy: UpdatePromptPolicy = defaultUpdatePromptPolicy,
): Promise<void> {
  if (promptRunning || host.lockScanRunning()) return;
  promptRunning = true;
  try {
    const code = await updateToOffer(policy);
    if (code === undefined || !host.isMounted()) return;
    if (await host.showUpdateDialog()) {
      void appUpdater().downloadUpdate();
      if (host.isMounted()) host.tell(UPDATE_DOWNLOADING_TEXT);
    } else {
      await rememberUpdateLater(policy, code);
    }
  } finally {
    promptRunning = false;
  }
}
