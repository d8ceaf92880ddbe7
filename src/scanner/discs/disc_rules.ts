/**
 * The rules of a loose-disc batch: which console a disc is for, which rows are in the batch, and
 * which of them wait for the seller to confirm their identity.
 */
import type { ScanResultRow } from '../../core/items/scan_result_row';

/** Normalised key → canonical console, in the order the title search breaks ties. */
const CONSOLES: readonly (readonly [string, string])[] = [
  ['ps1', 'playstation_1'],
  ['playstation', 'playstation_1'],
  ['playstation1', 'playstation_1'],
  ['ps2', 'playstation_2'],
  ['playstation2', 'playstation_2'],
  ['ps3', 'playstation_3'],
  ['playstation3', 'playstation_3'],
  ['ps4', 'playstation_4'],
  ['playstation4', 'playstation_4'],
  ['ps5', 'playstation_5'],
  ['playstation5', 'playstation_5'],
  ['xbox360', 'xbox_360'],
  ['xboxone', 'xbox_one'],
  ['xboxseriesx', 'xbox_series_x'],
  ['wii', 'nintendo_wii'],
  ['wiiu', 'nintendo_wii_u'],
  ['switch', 'nintendo_switch'],
  ['gamecube', 'nintendo_gamecube'],
  ['dreamcast', 'sega_dreamcast'],
];
const CONSOLE_OF = new Map(CONSOLES);
// Longest first, so "wiiu" is found before "wii"; a stable sort keeps the table order within a length.
const KEYS_LONGEST_FIRST = CONSOLES.map(([key]) => key).sort((a, b) => b.length - a.length);

const squashed = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** The disc's canonical console, "" when neither its keys nor its title name one. */
export function canonicalPlatformOf(row: Pick<ScanResultRow, 'item' | 'titleField'>): string {
  const { item } = row;
  const named = firstPresent(item.canonical_platform, item.platform, item.console) ?? '';
  const key = squashed(typeof named === 'string' ? named.trim() : JSON.stringify(named));
  const direct = CONSOLE_OF.get(key);
  if (direct !== undefined) return direct;
  const title = squashed(row.titleField.value);
  const found = KEYS_LONGEST_FIRST.find((candidate) => title.includes(candidate));
  return found === undefined ? '' : (CONSOLE_OF.get(found) ?? '');
}

/** A console key as the seller reads it: playstation_2 reads "playstation 2". */
export function consoleWords(console: string): string {
  return console.replaceAll('_', ' ');
}

export function isBatchSelectable(row: ScanResultRow): boolean {
  return row.picked && !row.saved;
}

export function needsIdentityConfirmation(row: ScanResultRow): boolean {
  return isBatchSelectable(row) && row.item.identity_confirmation_required === true;
}

/** Picks exactly the rows the service is not unsure of; a row without a confidence counts as low. */
export function selectConfidentDiscs(rows: readonly ScanResultRow[]): void {
  for (const row of rows) {
    const confidence = row.item.confidence;
    row.picked = (typeof confidence === 'string' ? confidence : 'low').toLowerCase() !== 'low';
  }
}

/** "identity" or "identities" after a count. */
export function identitiesWord(count: number): string {
  return 'identit' + (count === 1 ? 'y' : 'ies');
}
