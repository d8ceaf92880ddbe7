/** The coach's words in its three tones. Each text is a function of the figures it quotes. */

export type Tone = 'polite' | 'direct' | 'brutal';

/**
 * Tone, this list and isTone each spell out the same three words. The compiler rejects a word here
 * that Tone lacks, but it does not notice one left out, so a new tone has to be added by hand here
 * and in isTone.
 */
export const TONES: readonly Tone[] = ['polite', 'direct', 'brutal'];

export function isTone(value: unknown): value is Tone {
  // The value may be of any type, and the match is exact: 'Polite' or ' polite' is refused.
  return value === 'polite' || value === 'direct' || value === 'brutal';
}

/**
 * Record makes every table answer for every tone, so a new tone fails to compile until each table
 * has its text. The tuple A fixes the order of the figures for all three.
 */
type ByTone<A extends unknown[]> = Readonly<Record<Tone, (...args: A) => string>>;

/**
 * Only a count of exactly 1 takes the singular, so 0 gives "0 scans" and 1 gives "1 scan".
 */
function plural(count: number, one: string, many = one + 's'): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Takes pence and always shows two decimals, without a thousands separator: 123456 becomes
 * £1234.56.
 */
export function poundsText(pence: number): string {
  return `£${(pence / 100).toFixed(2)}`;
}

/** The first advice: what the period's finds add up to. */
export const valueLine: ByTone<[finds: number, scans: number, threshold: number, total: number]> = {
  // Threshold and total are both pence, and all four arguments are plain numbers, so the compiler
  // cannot catch a swapped pair. With 3, 20, 1000 and 4550 this reads "You found 3 items over
  // £10.00 in 20 scans: £45.50 of value found, not money made."
  polite: (finds, scans, threshold, total) =>
    `You found ${plural(finds, 'item')} over ${poundsText(threshold)} in ${plural(scans, 'scan')}: ${poundsText(total)} of value found, not money made.`,
  direct: (finds, scans, threshold, total) =>
    `${finds} of ${plural(scans, 'scan')} over ${poundsText(threshold)}: ${poundsText(total)} of value found, not money made.`,
  brutal: (finds, scans, threshold, total) =>
    `${finds} of ${plural(scans, 'scan')} cleared ${poundsText(threshold)}. ${poundsText(total)} of value found, not money made: none of it is money until it sells.`,
};

/**
 * The label opens the sentence in each tone, so its capitals are kept as given.
 */
export const bestKindLine: ByTone<[label: string, finds: number, scanned: number]> = {
  polite: (label, finds, scanned) =>
    `${label} gave you the most finds so far (${finds} of ${scanned}), nicely done.`,
  direct: (label, finds, scanned) =>
    `${label}: ${plural(finds, 'find')} in ${plural(scanned, 'scan')}, your best kind so far.`,
  brutal: (label, finds, scanned) =>
    `${label} are carrying you: ${finds} of ${scanned}. Everything else is dead weight.`,
};

/**
 * No count of finds is passed because the wording itself says there were none; use it only for a
 * kind with zero finds.
 */
export const emptyKindLine: ByTone<[label: string, scanned: number]> = {
  polite: (label, scanned) =>
    `${label} haven't turned up a find in ${plural(scanned, 'scan')} yet; perhaps give them a little less of your time.`,
  direct: (label, scanned) => `${label}: no finds in ${plural(scanned, 'scan')}. Scan fewer of them.`,
  brutal: (label, scanned) => `${label}: ${plural(scanned, 'scan')}, zero finds. Stop picking them up.`,
};

/**
 * The second figure is how many scans are still to come, not the total to reach.
 */
export const moreEvidenceLine: ByTone<[scans: number, needed: number]> = {
  polite: (_scans, needed) =>
    `A few more scans will help: after about ${plural(needed, 'item')} more I can say what is worth your time.`,
  direct: (_scans, needed) =>
    `Scan about ${plural(needed, 'more item', 'more items')} for advice you can act on.`,
  // The one tone that quotes the scans already made: 4 and 6 give "4 scans is nothing. Do 6 more
  // and then we'll talk."
  brutal: (scans, needed) => `${plural(scans, 'scan')} is nothing. Do ${needed} more and then we'll talk.`,
};

/** The headline, once there is enough to go on and one kind clearly pays. */
export const buyMoreSuggestion: ByTone<[label: string, finds: number, scanned: number]> = {
  // The label stands inside the sentence here, so it is lowercased whole: "Board Games" becomes
  // "board games".
  polite: (label, finds, scanned) =>
    `You're doing well with ${label.toLowerCase()} (${finds} of ${scanned} were finds): more of those could pay off.`,
  direct: (label, finds, scanned) => `Buy more ${label.toLowerCase()}: ${finds} of ${scanned} were finds.`,
  brutal: (label, finds, scanned) =>
    `Stop dithering and buy more ${label.toLowerCase()}: ${finds} of ${scanned} were finds.`,
};

export const weakNicheText: ByTone<[label: string, finds: number, scanned: number]> = {
  polite: (label, finds, scanned) =>
    `Only ${finds} of ${scanned} ${label.toLowerCase()} were worth it; it may help to be a little pickier there.`,
  direct: (label, finds, scanned) =>
    `Be pickier with ${label.toLowerCase()}: ${finds} of ${scanned} were worth it.`,
  brutal: (label, finds, scanned) =>
    `You keep buying ${label.toLowerCase()} that don't sell: ${finds} of ${scanned}. Be pickier or leave them.`,
};

export const strongNicheText: ByTone<[label: string]> = {
  polite: (label) => `You have a good eye for ${label.toLowerCase()}.`,
  direct: (label) => `You pick ${label.toLowerCase()} well. Keep at it.`,
  // Here the label comes first, so unlike the other two tones it is not lowercased.
  brutal: (label) => `${label} are the one thing you're good at. Don't waste it.`,
};

/** The tips of each scan mode; a mode without its own has none. */
const TIPS: Readonly<Record<string, Readonly<Record<Tone, string>>>> = {
  barcode: {
    polite:
      'A small tip: barcodes under a price sticker often fail, so the one on the back is worth a look first.',
    direct: 'Scan the barcode on the back, not one under a price sticker.',
    brutal: 'Price stickers over barcodes waste your scans. Turn the item over.',
  },
  photo: {
    polite: 'Photos in good light, with the whole cover in view, are the easiest to match.',
    direct: 'Fill the frame with the cover and keep the light even.',
    brutal: 'Dark, blurry photos give you wrong matches. Fix your light.',
  },
  bundle: {
    polite: 'Lay the items flat with a little space between them; each one is then easy to tell apart.',
    direct: 'Space the items out so none overlap.',
    brutal: 'A heap is not a bundle. Spread them out.',
  },
  spines: {
    polite: 'Stand the books upright and take the whole shelf in one straight photo.',
    direct: 'Shoot the shelf straight on, every spine upright.',
    brutal: 'Crooked shelf photos miss spines. Stand square to it.',
  },
  bubble: {
    polite: 'Open the listing full screen before you tap the bubble; it reads more of the page.',
    direct: 'Capture the listing full screen, not a thumbnail.',
    brutal: 'A thumbnail tells the coach nothing. Open the listing.',
  },
};

export function tipText(mode: string, tone: Tone): string | undefined {
  // Only the table's own keys count, so a mode named like an inherited property, such as
  // 'constructor', has no tip. The modes 'discs' and 'unknown' from the coach's store have no
  // entry either, and callers must accept undefined.
  return Object.hasOwn(TIPS, mode) ? TIPS[mode]?.[tone] : undefined;
}
