/** Reading a page for its feedback screenshot: its laid-out texts, its page names, its picture. */
import { PAGE_NAME_ATTRIBUTE, type CapturedImage, type LaidOutText, type Rect } from '../types/page_capture';

/**
 * The boundary arrives untyped, so this is where a missing or foreign value is stopped.
 */
export function asElement(boundary: unknown): HTMLElement {
  if (!(boundary instanceof HTMLElement)) throw new Error('The capture boundary is not laid out.');
  return boundary;
}

/**
 * Looks at this element alone. A child's computed `display` does not tell that its parent is
 * `none`, so the walks below must stop at a hidden element and leave its children unvisited.
 */
function isShown(element: Element, view: Window): boolean {
  if (element instanceof HTMLElement && (element.inert || element.hidden)) return false;
  const style = view.getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/**
 * Both rectangles are measured from the viewport, so subtracting the boundary's corner gives
 * coordinates inside the picture. They must be taken at the same scroll position.
 */
function relative(rect: DOMRect, origin: DOMRect): Rect {
  return {
    left: rect.left - origin.left,
    top: rect.top - origin.top,
    right: rect.right - origin.left,
    bottom: rect.bottom - origin.top,
  };
}

// What each ancestor up to the boundary lets through: scroll boxes and clips cut their children.
function clipsOf(element: Element, boundary: HTMLElement, origin: DOMRect, view: Window): Rect[] {
  const clips: Rect[] = [];
  // Starts at the element itself, whose own overflow can cut its text too. The boundary is left
  // out of the loop and added below whatever its style, so the list has at least one entry.
  for (let at: Element | null = element; at !== null && at !== boundary; at = at.parentElement) {
    const style = view.getComputedStyle(at);
    // A clip path counts by its element's bounding box, not by its exact shape.
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.clipPath !== 'none')
      clips.push(relative(at.getBoundingClientRect(), origin));
  }
  clips.push(relative(boundary.getBoundingClientRect(), origin));
  return clips;
}

/**
 * An element without area has no bounds, which callers get as undefined and not as an empty
 * rectangle.
 */
function sizedBounds(element: Element, origin: DOMRect): Rect | undefined {
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0 ? relative(rect, origin) : undefined;
}

// A paragraph's text is its element's own text nodes, joined; a range maps back to them.
function paragraphText(
  element: Element,
  nodes: Text[],
  boundary: HTMLElement,
  origin: DOMRect,
  view: Window,
) {
  const text = nodes.map((node) => node.data).join('');
  // Turns an offset in the joined text into a node and an offset there. With nodes of 6 and 6
  // characters, 8 becomes 2 in the second node, while 6 stays at the end of the first.
  const place = (offset: number): [Text, number] => {
    let left = offset;
    for (const node of nodes) {
      if (left <= node.data.length) return [node, left];
      left -= node.data.length;
    }
    // An offset past the text ends at its last character, where `setStart` or `setEnd` would
    // throw. The caller passes at least one node.
    const last = nodes[nodes.length - 1] as Text;
    return [last, last.data.length];
  };
  const entry: LaidOutText = {
    text,
    selectionBoxes: (start, end) => {
      const range = element.ownerDocument.createRange();
      range.setStart(...place(start));
      range.setEnd(...place(end));
      // A range gives a box for each line it touches, and boxes of child elements lying between
      // its ends. Those without area are dropped. `origin` dates from the walk, so the layout must
      // not have moved since.
      return Array.from(range.getClientRects(), (rect) => relative(rect, origin)).filter(
        (rect) => rect.right > rect.left && rect.bottom > rect.top,
      );
    },
    bounds: sizedBounds(element, origin),
    clips: clipsOf(element, boundary, origin, view),
  };
  return entry;
}

export function laidOutTexts(boundary: HTMLElement, view: Window): LaidOutText[] {
  // Measured once, so that all entries of one walk share the same zero point.
  const origin = boundary.getBoundingClientRect();
  const texts: LaidOutText[] = [];
  const walk = (element: Element) => {
    if (!isShown(element, view)) return;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      // A field's typed value is not in its child nodes, so it is read from the element. A
      // password is reported as empty text, yet with its bounds.
      const shown = element.type === 'password' ? '' : element.value;
      texts.push({
        text: shown,
        selectionBoxes: () => [],
        bounds: sizedBounds(element, origin),
        clips: clipsOf(element, boundary, origin, view),
      });
      // A textarea's child text is only its default value; going on would report it as a second
      // text.
      return;
    }
    const own = Array.from(element.childNodes).filter((node): node is Text => node instanceof Text);
    // Only direct text nodes are joined, and child elements make entries of their own. "Hello
    // <b>big</b> world" gives "Hello  world" first and then "big".
    if (own.length > 0) texts.push(paragraphText(element, own, boundary, origin, view));
    for (const child of Array.from(element.children)) walk(child);
  };
  walk(boundary);
  return texts;
}

/**
 * Names come in document order, outer before inner, and repeated ones are kept. Names inside
 * hidden parts are left out.
 */
export function pageNames(boundary: HTMLElement, view: Window): string[] {
  const names: string[] = [];
  const walk = (element: Element) => {
    if (!isShown(element, view)) return;
    const name = element.getAttribute(PAGE_NAME_ATTRIBUTE);
    if (name !== null) names.push(name);
    for (const child of Array.from(element.children)) walk(child);
  };
  walk(boundary);
  return names;
}

// The page paints over what its frame shows behind it; the picture takes that colour, not none.
function backgroundOf(element: Element, view: Window): string {
  // The search goes on past the boundary up to the root, and white stands in when nothing there
  // has a colour.
  for (let at: Element | null = element; at !== null; at = at.parentElement) {
    const colour = view.getComputedStyle(at).backgroundColor;
    // Only a fully transparent colour is passed over: "rgba(0, 0, 0, 0)" matches the pattern,
    // while one ending in 0.5 does not and is returned.
    if (colour !== '' && colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return colour;
  }
  return '#ffffff';
}

export async function capturePicture(
  view: Window,
  boundary: unknown,
  ratio: number,
  boxes: readonly Rect[],
): Promise<CapturedImage> {
  const element = asElement(boundary);
  const { domToCanvas } = await import('modern-screenshot');
  const canvas = await domToCanvas(element, {
    scale: ratio,
    backgroundColor: backgroundOf(element, view),
    // Scrolled lists are drawn as the seller sees them, where the redaction boxes were measured.
    features: {
      copyScrollbar: true,
      removeAbnormalAttributes: true,
      removeControlCharacter: true,
      fixSvgXmlDecode: true,
      restoreScrollPosition: true,
    },
  });
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot paint pictures.');
  // The boxes are filled before the picture leaves here, so no unredacted copy is handed on.
  context.setTransform(1, 0, 0, 1, 0, 0);
  // With the transform reset, one unit is one canvas pixel, so boxes in page units are multiplied
  // by `ratio`. A box from 10 to 60 at ratio 2 starts at 20 and is 100 wide.
  context.fillStyle = '#000000';
  for (const box of boxes)
    context.fillRect(
      box.left * ratio,
      box.top * ratio,
      (box.right - box.left) * ratio,
      (box.bottom - box.top) * ratio,
    );
  return { width: canvas.width, height: canvas.height, source: canvas };
}
