/**
 * The stock list's rows as plain elements, built once per slot and filled in place as the list
 * scrolls: a fling passes thousands of rows, and each one that comes near costs only its texts,
 * attributes and a few colours, never new elements or a component tree.
 */
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { formatPence } from '../core/money';
import { isServiceAddress } from '../core/http/service_origin';
import { thumbnailUrl } from '../core/http/thumbnails';
import { serviceImageCache } from '../core/ui/service_image_cache';
import { ebayMatchKnown } from '../drafts/send/send_evidence';
import {
  displayMissingOf,
  displayStatusOf,
  penceOf,
  statusLabelOf,
  type CollectionRow,
} from './collection_rules';
import { ROW_HEIGHT, type RowPalette, type RowState } from './collection_rows';
import type { CollectionItem } from './stock_records';

const THUMB = 40;
/**
 * How long a row must stay near the screen, with the list moving no faster than a reader follows,
 * before its picture is fetched: a fling passes rows in a few frames, and each fetch and decode
 * would cost those frames their time.
 */
export const PICTURE_REST_MS = 120;
const SVG_NS = 'http://www.w3.org/2000/svg';

const IMAGE_MISSING_PATH =
  'M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31zM5 19V7.83l7.07 7.07-.82 1.1-1.75-2.25L7 17h8.17l2 2zM7.83 5l-2-2H19c1.1 0 2 .9 2 2v13.17l-2-2V5z';
const OPEN_IN_NEW_PATH =
  'M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z';
const BIN_PATH = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z';
const SHOP_PATH =
  'M21.9 8.89l-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89M7.02 5l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.34-.36-.79-.26-1.21L5.05 5zm11.91 0 1.05 4.32c.1.43.01.87-.26 1.21-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM19 19H5v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03z';

/**
 * The rows' looks, as classes of one style sheet per document: an element styled by classes alone
 * shares its worked-out style with every other element of the same classes, where a style of its
 * own is worked out afresh each time its row changes. Every element states its box sizing: the
 * page's base rule makes each one inherit it, and an element whose style inherits a property is
 * worked out again at a cost that grows with how far the list has scrolled.
 */
const ROW_RULES = [
  `.kr-card,.kr-tickbox,.kr-tick,.kr-frame,.kr-icon,.kr-img,.kr-ph,.kr-col,.kr-line,.kr-gsub,.kr-gprice,.kr-stage,.kr-btn,.kr-price,.kr-profit{box-sizing:border-box}`,
  `.kr-card{position:absolute;left:8px;right:8px;top:0;height:${String(ROW_HEIGHT - 6)}px;display:flex;align-items:center;gap:8px;padding:0 4px 0 8px;border-radius:12px;border:1px solid;cursor:pointer;contain:size layout}`,
  `.kr-card.kr-live{padding-left:36px}`,
  `.kr-tickbox{display:flex;flex:none}`,
  `.kr-tick{width:20px;height:20px;margin:0}`,
  `.kr-frame{width:${String(THUMB)}px;height:${String(THUMB)}px;flex:none;border-radius:8px}`,
  `.kr-framed{border:2px solid}`,
  `.kr-clip{overflow:hidden}`,
  `.kr-icon{display:block;background:center / contain no-repeat}`,
  `.kr-i20{width:20px;height:20px;flex:none;margin-right:8px}`,
  `.kr-i24{width:24px;height:24px;margin:8px}`,
  `.kr-i28{width:28px;height:28px;margin:6px}`,
  `.kr-hidden{visibility:hidden}`,
  `.kr-img{display:block;width:${String(THUMB)}px;height:${String(THUMB)}px;object-fit:cover;border-radius:8px}`,
  `.kr-ph{display:block;width:${String(THUMB)}px;height:${String(THUMB)}px;border-radius:8px}`,
  `.kr-col{flex:1;min-width:0}`,
  `.kr-line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
  `.kr-s14{font-size:14px}`,
  `.kr-s12{font-size:12px}`,
  `.kr-gsub{font-size:12px;overflow:hidden;max-height:32px}`,
  `.kr-gprice{font-size:13px;flex:none;padding-right:8px}`,
  `.kr-stage{font-weight:600}`,
  `.kr-btn{border:none;background:none;padding:0;font:inherit;cursor:pointer}`,
  `.kr-pill{font-size:12px;font-weight:600}`,
  `.kr-price{text-align:right;flex:none;font-size:13px}`,
  `.kr-bold{font-weight:700}`,
  `.kr-profit{display:block;font-size:11px;font-weight:400}`,
  `.kr-gone{display:none}`,
  `.kr-bin{width:32px;height:32px;flex:none;background:center / 20px 20px no-repeat}`,
  `.kr-dim{opacity:0.4}`,
];

/** The text colours a row's parts take, by their names in the palette. */
type Tone = 'mainText' | 'mutedText' | 'primary' | 'success' | 'warning' | 'destructive';
const TONES: readonly Tone[] = ['mainText', 'mutedText', 'primary', 'success', 'warning', 'destructive'];

/** The icons a row draws, with the palette's colour each is drawn in. */
const ICONS = {
  missing: ['mutedText', IMAGE_MISSING_PATH],
  shop: ['mutedText', SHOP_PATH],
  open: ['mutedText', OPEN_IN_NEW_PATH],
  bin: ['destructive', BIN_PATH],
} as const satisfies Record<string, readonly [Tone, string]>;
type IconName = keyof typeof ICONS;

function iconPicture(colour: string, path: string): string {
  const svg = `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24"><path fill="${colour}" d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The rules of one palette: its card colours, its tones, its icons and its empty picture frame. */
function paletteRules(name: string, palette: RowPalette): string[] {
  const within = `.${name} `;
  return [
    `.${name}.kr-card{border-color:${palette.outline};background:${palette.surface};color:${palette.mainText}}`,
    ...TONES.map((tone) => `${within}.kr-t-${tone}{color:${palette[tone]}}`),
    `${within}.kr-own{border-color:${palette.success}}`,
    `${within}.kr-not-own{border-color:${palette.destructive}}`,
    `${within}.kr-ph{background:${palette.placeholder}}`,
    ...Object.entries(ICONS).map(
      ([icon, [tone, path]]) => `${within}.kr-${icon}{background-image:${iconPicture(palette[tone], path)}}`,
    ),
  ];
}

interface RowSheet {
  readonly sheet: CSSStyleSheet | null;
  /** Each palette's class, by its colours. */
  readonly palettes: Map<string, string>;
  /** The class of each palette object seen, so a row's fill looks it up without reading colours. */
  readonly seen: WeakMap<RowPalette, string>;
}

const rowSheets = new WeakMap<Document, RowSheet>();

function rowSheetOf(owner: Document): RowSheet {
  let made = rowSheets.get(owner);
  if (made === undefined) {
    const element = owner.createElement('style');
    element.setAttribute('data-stock-rows', '');
    element.textContent = ROW_RULES.join('\n');
    owner.head.appendChild(element);
    made = { sheet: element.sheet, palettes: new Map(), seen: new WeakMap() };
    rowSheets.set(owner, made);
  }
  return made;
}

/** The class that gives a card and its parts `palette`'s colours, its rules added on first use. */
function paletteClass(owner: Document, palette: RowPalette): string {
  const made = rowSheetOf(owner);
  const known = made.seen.get(palette);
  if (known !== undefined) return known;
  const key = [
    palette.surface,
    palette.outline,
    palette.placeholder,
    ...TONES.map((tone) => palette[tone]),
  ].join(' ');
  let name = made.palettes.get(key);
  if (name === undefined) {
    name = 'kr-p' + String(made.palettes.size);
    made.palettes.set(key, name);
    for (const rule of paletteRules(name, palette)) made.sheet?.insertRule(rule, made.sheet.cssRules.length);
  }
  made.seen.set(palette, name);
  return name;
}

const money = (value: unknown) => {
  const pence = penceOf(value);
  return pence === undefined ? undefined : formatPence(pence);
};

function accountText(label: unknown): string {
  return label === '__scan_only__' ? 'Scan only' : typeof label === 'string' ? label : '';
}

function statusTone(status: string): Tone {
  if (status === 'sold' || status === 'listed') return 'success';
  if (status === 'seller_hub') return 'warning';
  return 'mutedText';
}

function priceRange(items: readonly CollectionItem[]): string {
  const prices = items.map((item) => item.price).filter((p) => p !== undefined);
  if (prices.length === 0) return '';
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return low === high ? formatPence(low) : formatPence(low) + '–' + formatPence(high);
}

/** The ids of a row's items that can be ticked. */
export function rowIds(row: CollectionRow): readonly number[] {
  const items = row.kind === 'single' ? [row.item] : row.kind === 'group' ? row.items : [];
  return items.map((item) => item.id);
}

export function isRowTicked(ticked: ReadonlySet<number>, row: CollectionRow): boolean {
  if (row.kind === 'single') return ticked.has(row.item.id);
  if (row.kind === 'live') return false;
  return row.items.every((item) => ticked.has(item.id));
}

/** A text that is set only when it changes; only this writes it, so it is never read back. */
class Line {
  private text: string;

  private constructor(
    readonly element: HTMLElement,
    readonly node: Text,
  ) {
    this.text = node.data;
  }

  /** A new line at the end of `element`. */
  static in(element: HTMLElement): Line {
    return new Line(element, element.appendChild(element.ownerDocument.createTextNode('')));
  }

  /** The line of a copied element: its first child is the text. */
  static of(element: HTMLElement): Line {
    const node = element.firstChild;
    return node instanceof Text ? new Line(element, node) : Line.in(element);
  }
  set(text: string): void {
    if (this.text === text) return;
    this.text = text;
    this.node.data = text;
  }
}

/**
 * The class each element was last given here for each of its looks (its colour, its weight, …), so
 * a row filled again with the same looks touches none of its classes.
 */
const written = new WeakMap<HTMLElement, Map<string, string>>();

/** Gives `element` the class `name` (none for '') for its look `look`, in place of the last one. */
function setLook(element: HTMLElement, look: string, name: string): void {
  let looks = written.get(element);
  if (looks === undefined) {
    looks = new Map();
    written.set(element, looks);
  }
  const was = looks.get(look) ?? '';
  if (was === name) return;
  looks.set(look, name);
  if (was !== '') element.classList.remove(was);
  if (name !== '') element.classList.add(name);
}

/** The text colour `tone` of the card's palette. */
function setTone(element: HTMLElement, tone: Tone): void {
  setLook(element, 'tone', 'kr-t-' + tone);
}

function setTestId(element: Element, id: string): void {
  element.setAttribute('data-testid', id);
}

function make(owner: Document, tag: string, classes: string, parent?: Element): HTMLElement {
  const element = owner.createElement(tag);
  element.className = classes;
  parent?.appendChild(element);
  return element;
}

/**
 * An icon drawn by the page as a background picture, so a row's icons are no elements of their
 * own; the picture carries its colour (a mask over a colour costs each frame's paint more), and
 * the same path and colour give the same picture, which the page decodes once.
 */
function icon(owner: Document, classes: string, name: IconName): HTMLElement {
  const element = make(owner, 'span', `kr-icon ${classes} kr-${name}`);
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('data-icon', '');
  return element;
}

/** What part of a row a tap landed on. */
export type RowPart = 'tick' | 'pill' | 'delete' | 'body';

/** The picture of a row: a stored photo, an outside picture, or an icon; fetched once near the screen. */
class Picture {
  private showing: 'icon' | 'empty' | 'placeholder' | 'image' = 'icon';
  private shown = 0;
  /** The picture to fetch once the frame has rested near the screen, and since when it has been. */
  private pending: { address: string; direct: boolean; since: number } | undefined;

  /** `frame` holds `fallback`; `image` and `placeholder` are off the page until shown. */
  constructor(
    readonly frame: HTMLElement,
    readonly fallback: HTMLElement,
    private readonly image: HTMLImageElement,
    private readonly placeholder: HTMLElement,
  ) {
    this.image.addEventListener('error', () => {
      if (this.showing === 'image') this.show('icon');
    });
  }

  private show(look: 'icon' | 'empty' | 'placeholder' | 'image'): void {
    if (look === this.showing) return;
    const was = this.showing;
    this.showing = look;
    // An empty frame keeps its icon, hidden: a row passing in a fling changes a colour, not the
    // frame's elements, so nothing is laid out for it.
    setLook(this.fallback, 'visibility', look === 'empty' ? 'kr-hidden' : '');
    // Only a picture needs the frame's rounded clip, and a clip splits the page's paint: the icon
    // fits inside the frame.
    setLook(this.frame, 'overflow', look === 'placeholder' || look === 'image' ? 'kr-clip' : '');
    if (look === 'placeholder' || look === 'image')
      this.frame.replaceChildren(look === 'image' ? this.image : this.placeholder);
    else if (was === 'placeholder' || was === 'image') this.frame.replaceChildren(this.fallback);
    if (look === 'placeholder' || was === 'placeholder')
      this.placeholder.setAttribute(
        'data-testid',
        look === 'placeholder' ? 'service-thumbnail-placeholder' : '',
      );
  }

  /** Shows the icon; no picture is asked for. */
  none(): void {
    this.cancel();
    this.show('icon');
  }

  /**
   * Shows `address` (a stored photo path, or an outside https address when `direct`) once the list
   * has let the frame rest near the screen (see `fetchDue`); a picture that fails gives way to the
   * icon.
   */
  load(address: string, direct: boolean): void {
    this.cancel();
    this.show('empty');
    this.pending = { address, direct, since: performance.now() };
  }

  /**
   * Fetches the picture waited for if its frame has been near the screen for `PICTURE_REST_MS` by
   * `now`; answers how many milliseconds are left before it will have (0 when none is waited for).
   */
  fetchDue(now: number): number {
    const pending = this.pending;
    if (pending === undefined) return 0;
    const left = pending.since + PICTURE_REST_MS - now;
    if (left > 0) return left;
    this.pending = undefined;
    const { address, direct } = pending;
    if (direct) {
      this.image.src = address;
      this.show('image');
      return 0;
    }
    const turn = this.shown;
    this.show('placeholder');
    thumbnailUrl(address, THUMB)
      .then((url) => (isServiceAddress(url) ? serviceImageCache().load(url) : url))
      .then(
        (src) => {
          if (turn !== this.shown) return;
          this.image.src = src;
          this.show('image');
        },
        () => {
          if (turn === this.shown) this.show('icon');
        },
      );
    return 0;
  }

  /** Drops a picture still being waited for: the slot shows another row now. */
  cancel(): void {
    this.shown++;
    this.pending = undefined;
  }
}

interface Parts {
  readonly card: HTMLElement;
  readonly tickBox?: HTMLElement;
  readonly tick?: HTMLInputElement;
  readonly picture: Picture;
  readonly title: Line;
  readonly account?: Line;
  readonly stage?: Line;
  readonly sub?: Line;
  readonly pill?: Line;
  readonly price?: Line;
  readonly profit?: Line;
  readonly remove?: HTMLButtonElement;
  readonly openIcon?: HTMLElement;
  readonly priceBox?: HTMLElement;
}

type PartName =
  | 'tickBox'
  | 'tick'
  | 'frame'
  | 'fallback'
  | 'title'
  | 'account'
  | 'stage'
  | 'sub'
  | 'pill'
  | 'price'
  | 'profit'
  | 'remove'
  | 'openIcon'
  | 'priceBox';

/** A card of one kind, built once, and where each of its parts sits (child indexes from the card). */
interface Template {
  readonly card: HTMLElement;
  readonly paths: ReadonlyMap<PartName, readonly number[]>;
  readonly image: HTMLImageElement;
  readonly placeholder: HTMLElement;
}

function buildTemplate(owner: Document, kind: CollectionRow['kind']): Template {
  const marked = new Map<PartName, Element>();
  const mark = <T extends Element>(name: PartName, element: T): T => {
    marked.set(name, element);
    return element;
  };
  const line = (name: PartName, element: HTMLElement) => {
    Line.in(mark(name, element));
    return element;
  };
  const card = make(owner, 'div', kind === 'live' ? 'kr-card kr-live' : 'kr-card');
  if (kind !== 'live') {
    const tickBox = mark('tickBox', make(owner, 'span', 'kr-tickbox', card));
    const tick = mark('tick', make(owner, 'input', 'kr-tick', tickBox));
    tick.setAttribute('type', 'checkbox');
    tick.setAttribute('aria-label', 'Tick');
  }
  const frame = mark('frame', make(owner, 'div', kind === 'live' ? 'kr-frame' : 'kr-frame kr-framed', card));
  frame.appendChild(
    mark('fallback', kind === 'live' ? icon(owner, 'kr-i28', 'shop') : icon(owner, 'kr-i24', 'missing')),
  );
  const image = owner.createElement('img');
  image.alt = '';
  image.className = 'kr-img';
  const placeholder = make(owner, 'span', 'kr-ph');
  const column = make(owner, 'div', 'kr-col', card);
  line('title', make(owner, 'div', 'kr-line kr-s14', column));
  if (kind === 'group') {
    line('sub', make(owner, 'div', 'kr-gsub', column));
    line('price', make(owner, 'div', 'kr-gprice', card));
  } else if (kind === 'live') {
    line('sub', make(owner, 'div', 'kr-line kr-s12', column));
    line('pill', make(owner, 'button', 'kr-btn kr-pill', column)).setAttribute('type', 'button');
    card.appendChild(mark('openIcon', icon(owner, 'kr-i20', 'open')));
  } else {
    // The account is the status line's own text, in its colour; the stage follows in a run of its own.
    const status = line('account', make(owner, 'div', 'kr-line kr-s12', column));
    line('stage', make(owner, 'span', 'kr-stage', status));
    line('pill', make(owner, 'button', 'kr-btn kr-pill', column)).setAttribute('type', 'button');
    // The price is the box's own text, with the profit as a line of its own under it.
    const priceBox = line('price', mark('priceBox', make(owner, 'div', 'kr-price', card)));
    line('profit', make(owner, 'span', 'kr-profit', priceBox));
    // The bin is the button's own picture, 20px across in the middle of its 32px.
    const remove = mark('remove', make(owner, 'button', 'kr-btn kr-bin', card));
    remove.setAttribute('type', 'button');
    remove.setAttribute('aria-label', 'Delete item');
    remove.setAttribute('title', 'Delete item');
    remove.setAttribute('data-icon', '');
  }
  const paths = new Map<PartName, number[]>();
  for (const [name, element] of marked) {
    const path: number[] = [];
    for (let node: Node = element; node !== card;) {
      const parent = node.parentNode;
      if (parent === null) throw new Error(`The ${name} of a stock row is not inside its card.`);
      path.unshift(Array.from(parent.childNodes).indexOf(node as ChildNode));
      node = parent;
    }
    paths.set(name, path);
  }
  return { card, paths, image, placeholder };
}

const templates = new WeakMap<Document, Map<CollectionRow['kind'], Template>>();

/** A card of `kind`, copied whole from its template: one call instead of an element at a time. */
function buildCard(owner: Document, kind: CollectionRow['kind']): Parts {
  let made = templates.get(owner);
  if (made === undefined) {
    made = new Map();
    templates.set(owner, made);
  }
  let template = made.get(kind);
  if (template === undefined) {
    template = buildTemplate(owner, kind);
    made.set(kind, template);
  }
  const card = template.card.cloneNode(true) as HTMLElement;
  const paths = template.paths;
  const part = (name: PartName): HTMLElement | undefined => {
    const path = paths.get(name);
    if (path === undefined) return undefined;
    let node: Node = card;
    for (const at of path) node = node.childNodes[at] ?? node;
    return node as HTMLElement;
  };
  const line = (name: PartName) => {
    const element = part(name);
    return element === undefined ? undefined : Line.of(element);
  };
  const frame = part('frame') ?? card;
  const fallback = part('fallback') ?? card;
  const picture = new Picture(
    frame,
    fallback,
    template.image.cloneNode(true) as HTMLImageElement,
    template.placeholder.cloneNode(true) as HTMLElement,
  );
  const parts: Parts = {
    card,
    picture,
    title: line('title') ?? Line.in(card),
    tickBox: part('tickBox'),
    tick: part('tick') as HTMLInputElement | undefined,
    account: line('account'),
    stage: line('stage'),
    sub: line('sub'),
    pill: line('pill'),
    price: line('price'),
    profit: line('profit'),
    remove: part('remove') as HTMLButtonElement | undefined,
    openIcon: part('openIcon'),
    priceBox: part('priceBox'),
  };
  return parts;
}

/** One element of the list, showing whichever row its place holds now. */
export class RowSlot {
  row: CollectionRow | undefined;
  /** The row's place in the list, or -1 while the slot is set aside. */
  at = -1;
  /** The list's redraw this slot was last filled for. */
  generation = -1;
  private parts: Parts | undefined;
  private kind: CollectionRow['kind'] | undefined;
  private ticked = false;
  /** The row the parts' test names were last written for: a row filled again keeps them. */
  private named: string | undefined;
  /** Where the card was last put, in pixels from the list's top. */
  private top = -1;

  constructor(private readonly list: HTMLElement) {}

  /** Whether the parts' test names must be written for the row named `name`. */
  private rename(name: string): boolean {
    if (this.named === name) return false;
    this.named = name;
    return true;
  }

  get card(): HTMLElement | undefined {
    return this.parts?.card;
  }

  /** Which part of this row `target` is in. */
  partOf(target: Node): RowPart {
    const parts = this.parts;
    if (parts === undefined) return 'body';
    if (parts.tickBox?.contains(target)) return 'tick';
    if (parts.pill?.element.contains(target)) return 'pill';
    if (parts.remove?.contains(target)) return 'delete';
    return 'body';
  }

  /** Shows `row` at place `at`. */
  fill(row: CollectionRow, at: number, ticked: boolean, state: RowState, generation: number): void {
    this.generation = generation;
    if (this.kind !== row.kind || this.parts === undefined) {
      const parts = buildCard(this.list.ownerDocument, row.kind);
      this.parts?.picture.cancel();
      if (this.parts === undefined) this.list.appendChild(parts.card);
      else this.parts.card.replaceWith(parts.card);
      this.parts = parts;
      this.kind = row.kind;
      this.named = undefined;
      this.top = -1;
    }
    const parts = this.parts;
    if (parts.card.parentNode !== this.list) this.list.appendChild(parts.card);
    this.row = row;
    this.at = at;
    // The place is the card's one style of its own: the rest of its looks are shared classes.
    const top = at * ROW_HEIGHT;
    if (this.top !== top) {
      this.top = top;
      parts.card.style.top = `${String(top)}px`;
    }
    setLook(parts.card, 'palette', paletteClass(this.list.ownerDocument, state.palette));
    if (row.kind === 'single') this.fillSingle(parts, row.item, state);
    else if (row.kind === 'group') this.fillGroup(parts, row, state);
    else this.fillLive(parts, row.listing);
    this.setTicked(ticked, state.busy);
  }

  /** The tick box's state, without the rest of the row. */
  setTicked(ticked: boolean, busy: boolean): void {
    const tick = this.parts?.tick;
    this.ticked = ticked;
    if (tick === undefined) return;
    if (tick.checked !== ticked) tick.checked = ticked;
    if (tick.disabled !== busy) tick.disabled = busy;
  }

  /** Whether the row showed ticked when last drawn. */
  get shownTicked(): boolean {
    return this.ticked;
  }

  /** Fetches this row's picture if it has rested long enough; see `Picture.fetchDue`. */
  fetchPicture(now: number): number {
    return this.parts?.picture.fetchDue(now) ?? 0;
  }

  /** Takes the slot off the page and forgets its row; it is kept for a place that comes near. */
  setAside(): void {
    if (this.parts === undefined || this.at === -1) return;
    this.at = -1;
    this.row = undefined;
    this.parts.picture.cancel();
    this.parts.card.remove();
  }

  dispose(): void {
    this.parts?.picture.cancel();
    this.parts?.card.remove();
  }

  private thumb(parts: Parts, item: CollectionItem, id: string | undefined): void {
    const frame = parts.picture.frame;
    if (id !== undefined) setTestId(frame, 'stock-thumb-' + id);
    setLook(frame, 'owned', item.thumbOwn ? 'kr-own' : 'kr-not-own');
    const path = item.thumb;
    if (path === '') parts.picture.none();
    else parts.picture.load(path, false);
  }

  private fillSingle(parts: Parts, item: CollectionItem, state: RowState): void {
    const id = String(item.id);
    const named = this.rename('collection-item-' + id);
    if (named) {
      setTestId(parts.card, 'collection-item-' + id);
      if (parts.tickBox) setTestId(parts.tickBox, 'collection-tick-' + id);
      setTestId(parts.title.element, 'collection-title-' + id);
      if (parts.stage) setTestId(parts.stage.element, 'collection-stage-' + id);
      if (parts.pill) setTestId(parts.pill.element, 'paid-' + id);
      if (parts.priceBox) setTestId(parts.priceBox, 'collection-price-' + id);
      if (parts.remove) setTestId(parts.remove, 'collection-delete-' + id);
    }
    this.thumb(parts, item, named ? id : undefined);
    parts.title.set(item.title);
    const status = displayStatusOf(state, item);
    const missing = state.draftsMode ? displayMissingOf(item, (key) => ebayMatchKnown.get(key)) : [];
    if (parts.account) {
      setTone(parts.account.element, 'mutedText');
      parts.account.set(accountText(item.accountLabel) + ' · ');
    }
    if (parts.stage) {
      setTone(parts.stage.element, statusTone(status));
      parts.stage.set(missing.length > 0 ? 'Needs ' + missing.join(' · ') : statusLabelOf(state, item));
    }
    if (parts.pill) {
      const paid = item.costPaid === undefined ? undefined : formatPence(item.costPaid);
      setTone(parts.pill.element, paid === undefined ? 'primary' : 'mainText');
      parts.pill.set(paid === undefined ? '+ Purchase price' : 'Paid ' + paid);
    }
    if (parts.price && parts.profit) {
      const sold = item.soldPrice === undefined ? undefined : formatPence(item.soldPrice);
      const profit = sold === undefined ? undefined : item.profit;
      parts.price.set(sold ?? (item.price === undefined ? '' : formatPence(item.price)));
      setLook(parts.price.element, 'weight', sold === undefined ? '' : 'kr-bold');
      setTone(parts.price.element, sold === undefined ? 'mutedText' : 'mainText');
      parts.profit.set(profit === undefined ? '' : (profit >= 0 ? '+' : '') + formatPence(profit));
      setLook(parts.profit.element, 'display', profit === undefined ? 'kr-gone' : '');
      if (profit !== undefined) setTone(parts.profit.element, profit >= 0 ? 'success' : 'warning');
    }
    if (parts.remove) {
      if (parts.remove.disabled !== state.busy) parts.remove.disabled = state.busy;
      setLook(parts.remove, 'opacity', state.busy ? 'kr-dim' : '');
    }
  }

  private fillGroup(parts: Parts, row: Extract<CollectionRow, { kind: 'group' }>, state: RowState): void {
    // A group row is made from its first item, so it always has one.
    const first = row.items[0];
    if (first === undefined) return;
    const firstId = String(first.id);
    const named = this.rename(`collection-group-${String(row.groupId)} ${firstId}`);
    if (named) {
      setTestId(parts.card, 'collection-group-' + String(row.groupId));
      if (parts.tickBox) setTestId(parts.tickBox, 'collection-tick-' + firstId);
    }
    this.thumb(parts, first, named ? firstId : undefined);
    parts.title.set(row.title === '' ? 'Listing' : row.title);
    const count = row.groupItemCount ?? row.items.length;
    if (parts.sub) {
      setTone(parts.sub.element, 'mutedText');
      parts.sub.set(
        `${accountText(row.accountLabel)} · Multi-variation listing · ${String(Math.round(count))} variations · ${statusLabelOf(state, first)}`,
      );
    }
    if (parts.price) {
      setTone(parts.price.element, 'mutedText');
      parts.price.set(priceRange(row.items));
    }
  }

  private fillLive(parts: Parts, listing: JsonMap): void {
    const id = textForm(listing.item_id);
    if (this.rename('collection-live-' + id)) {
      setTestId(parts.card, 'collection-live-' + id);
      setTestId(parts.picture.frame, 'collection-live-photo-' + id);
      if (parts.pill) setTestId(parts.pill.element, 'live-paid-' + id);
    }
    const image =
      typeof listing.image_url === 'string' && listing.image_url.startsWith('https://')
        ? listing.image_url
        : undefined;
    if (image === undefined) parts.picture.none();
    else parts.picture.load(image, true);
    parts.title.set(typeof listing.title === 'string' ? listing.title : 'eBay listing');
    const lines = Array.isArray(listing.lines) ? listing.lines.filter(isJsonMap) : [];
    const priced = lines.filter((line) => typeof line.cost_paid === 'number').length;
    const watchers = typeof listing.watch_count === 'number' ? listing.watch_count : 0;
    if (parts.sub) {
      setTone(parts.sub.element, 'mutedText');
      parts.sub.set(
        [
          typeof listing.account_label === 'string' ? listing.account_label : '',
          'Live on eBay',
          money(listing.price) ?? '',
          watchers > 0 ? `${String(watchers)} watching` : '',
        ]
          .filter((part) => part !== '')
          .join(' · '),
      );
    }
    if (parts.pill) {
      const paid = money(listing.cost_paid);
      setTone(parts.pill.element, paid === undefined ? 'primary' : 'mainText');
      parts.pill.set(
        [
          paid === undefined ? '+ Purchase price' : 'Paid ' + paid,
          ...(lines.length > 0 ? [`${String(priced)} of ${String(lines.length)} lines`] : []),
        ].join(' · '),
      );
    }
  }
}
