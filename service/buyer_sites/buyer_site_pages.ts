/**
 * The buyer sites' pages: small documents of our own that behave the way the app's page scripts
 * expect of each buyer (and, in the `changed` mode, a layout they do not know).
 */
import { formatPence, type BasketItem, type SiteMode } from './buyer_site_state';

/**
 * Works in a single pass, so the `&` of a reference it has just written is not escaped again:
 * `<b>` becomes `&#60;b&#62;`. Both kinds of quote are covered, which lets the result stand inside
 * an attribute.
 */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

/**
 * Held inline so that the icons on the cards need no request of their own.
 */
const DOT = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * Only the title is escaped here; `body` and `script` go in as they are, so callers must escape
 * any text they put there. The script comes after the body, so it finds the page's elements
 * without waiting for a load event.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title>
<meta name="viewport" content="width=device-width"><style>body{font:14px sans-serif;margin:12px}td,th{padding:4px}
.hidden{display:none}.modal{position:fixed;top:30%;left:10%;right:10%;background:#fff;border:1px solid #333;padding:12px}</style>
</head><body>${body}<script>${script}</script></body></html>`;
}

/** Waits the page's scripts take before acting (ms), as a page's own bundle would. */
export interface PageTimings {
  /**
   * Time from the page's script running until its form or button works.
   */
  readonly readyMs: number;
  /**
   * Among the pages here only SellItBack's script uses this, between a card's first showing and
   * its confirmed form; for WeBuyBooks and musicMagpie the host does the waiting.
   */
  readonly answerMs: number;
}

// WeBuyBooks: a form whose handler attaches once the page's script has run; rows in a table.
function webuybooksRow(item: BasketItem): string {
  // The page's script builds the same row in its `row` function and redraws the table with it
  // after each answer, so the two must be changed together.
  return `<tr><td>${esc(item.code)}</td><td>${esc(item.title)}</td><td>${formatPence(item.pence)}</td><td class="tdremove"><button type="button" data-code="${esc(item.code)}">Remove</button></td></tr>`;
}

/**
 * In `bounce` mode with `readyMs` 300, the first page sets the form's handler property at once but
 * listens only after 300 * 20 = 6000 ms. A click before then follows the form's own `action` and
 * loads `/selling-basket/?isbn=...`. That page comes with `bounced` true, so it marks and listens
 * together after 300 ms.
 */
export function webuybooksPage(
  items: readonly BasketItem[],
  mode: SiteMode,
  bounced: boolean,
  t: PageTimings,
): string {
  // No `isbn` field, no table and no script: code that looks for the usual elements finds none of
  // them, though the items are still listed.
  if (mode === 'changed')
    return page(
      'Selling basket',
      `<h1>Your selling basket</h1><form><input id="isbn-search" name="q"><button type="button">Get an offer</button></form>
${items.map((item) => `<div class="basket-line">${esc(item.code)} · ${esc(item.title)}</div>`).join('')}`,
    );
  // Removal takes two clicks: the row's button remembers its code and opens the box, and only the
  // box's button posts it. The box closes once the answer is back, and the table is redrawn from
  // the rows in that answer. The rows go in as markup, already escaped by the host, while the
  // message goes in as plain text.
  return page(
    'Selling basket',
    `<h1>Your selling basket</h1>
<form id="add" method="get" action="/selling-basket/"><label>ISBN <input id="isbn" name="isbn"></label><button type="submit">Get quote</button></form>
<p id="message"></p><table><tbody id="rows">${items.map(webuybooksRow).join('')}</tbody></table>
<div id="confirm" class="modal hidden"><p>Remove this item?</p><button type="button" id="yes">Remove Item</button></div>`,
    `const form=document.getElementById('add');const rows=document.getElementById('rows');const modal=document.getElementById('confirm');
const row=i=>'<tr><td>'+i.code+'</td><td>'+i.title+'</td><td>'+i.price+'</td><td class="tdremove"><button type="button" data-code="'+i.code+'">Remove</button></td></tr>';
const show=a=>{rows.innerHTML=a.rows.map(row).join('');document.getElementById('message').textContent=a.message||'';};
const post=(path,body)=>fetch(path,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(body)}).then(r=>r.json());
let removing='';
rows.addEventListener('click',e=>{const b=e.target.closest('button');if(!b)return;removing=b.dataset.code;modal.classList.remove('hidden');modal.classList.add('show');});
document.getElementById('yes').addEventListener('click',()=>{post('/selling-basket/remove',{isbn:removing}).then(a=>{modal.classList.add('hidden');modal.classList.remove('show');show(a);});});
const submit=()=>{const isbn=document.getElementById('isbn').value.trim();post('/selling-basket/items',{isbn}).then(show);};
const mark=()=>{form.__reactProps$kt={onSubmit:submit};};
const listen=()=>form.addEventListener('submit',e=>{e.preventDefault();submit();});
${
  mode === 'bounce' && !bounced
    ? // The page marks the form at once but its handler comes late: a quick click reloads the page.
      `mark();setTimeout(listen,${String(t.readyMs * 20)});`
    : `setTimeout(()=>{mark();listen();},${String(t.readyMs)});`
}`,
  );
}

// World of Books: the basket address adds the code; rows carry test ids; removal asks first.
export function worldOfBooksPage(items: readonly BasketItem[], mode: SiteMode): string {
  // The items become a plain list with the code under `data-ean`, and there are no test ids or
  // remove buttons to find.
  if (mode === 'changed')
    return page(
      'Basket',
      `<h1>Basket</h1><ul>${items.map((item) => `<li data-ean="${esc(item.code)}">${esc(item.title)}</li>`).join('')}</ul>`,
    );
  // The bound itself counts as low: 150 pence gives `Low demand`, 151 gives `High demand`.
  const demand = (item: BasketItem) => (item.pence > 150 ? 'High demand' : 'Low demand');
  // The click listener sits on the body because the confirming button does not exist until a
  // remove icon is clicked. `row` links the two clicks, and the row leaves the table only after
  // the host has answered. There is no form, as books are added by loading the page's address.
  return page(
    'Basket',
    `<h1>Your basket</h1><table><tbody>${items
      .map(
        (item) =>
          `<tr data-code="${esc(item.code)}"><td data-testid="ean">${esc(item.code)}</td><td><div>${demand(item)}</div><div>${esc(item.title)}</div></td><td>${formatPence(item.pence)}</td><td><button type="button" data-testid="button-remove-item-icon">✕</button></td></tr>`,
      )
      .join('')}</tbody></table><div id="modal"></div>`,
    `const modal=document.getElementById('modal');let row=null;
document.body.addEventListener('click',e=>{const b=e.target.closest('button');if(!b)return;
if(b.dataset.testid==='button-remove-item-icon'){row=b.closest('tr');modal.innerHTML='<div class="modal" data-testid="confirmation-modal-are-you-sure-you-want-to-remove-this-item"><p>Are you sure you want to remove this item?</p><button type="button" data-testid="button-yes,-remove">Yes, remove</button></div>';}
else if(b.dataset.testid==='button-yes,-remove'&&row){const code=row.dataset.code;fetch('/en-gb/basket/remove',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({ean:code})}).then(()=>{row.remove();row=null;modal.innerHTML='';});}});`,
  );
}

// musicMagpie: the sell page's search form answers in a success or an error box.
export function musicMagpieSellPage(mode: SiteMode, t: PageTimings): string {
  // Only the field's id differs in `changed` mode. The script below uses the same value, so the
  // page itself goes on working while code that knows the old id misses the field.
  const input = mode === 'changed' ? 'search-media' : 'mediaSearch';
  // The button starts disabled and works after `readyMs`. Each answer shows one box and hides the
  // other. A refusal returns early, so only an accepted item moves the address to the basket, and
  // `replaceState` does that without loading it. Title and price are set as text, so the host
  // sends them unescaped.
  return page(
    'Sell CDs, DVDs and games',
    `<h1>Sell your CDs, DVDs and games</h1>
<form id="sell"><input id="${input}" placeholder="Barcode"><button type="submit" class="submit-media-search" disabled>Get a price</button>
<div class="js-add-media-success hidden"><strong class="js-message-title"></strong> <span class="js-message-price"></span> added</div>
<div class="js-error-message-box-add-media hidden"></div></form>`,
    `const form=document.getElementById('sell');const button=form.querySelector('button');
const ok=form.querySelector('.js-add-media-success');const bad=form.querySelector('.js-error-message-box-add-media');
setTimeout(()=>{button.disabled=false;},${String(t.readyMs)});
form.addEventListener('submit',e=>{e.preventDefault();const barcode=document.getElementById('${input}').value.trim();
fetch('/start-selling/items',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({barcode})}).then(r=>r.json()).then(a=>{
if(a.error){ok.classList.add('hidden');bad.textContent=a.error;bad.classList.remove('hidden');return;}
bad.classList.add('hidden');ok.querySelector('.js-message-title').textContent=a.title;ok.querySelector('.js-message-price').textContent=a.price;ok.classList.remove('hidden');
history.replaceState(null,'','/start-selling/basket/');});});`,
  );
}

/**
 * The host sends visitors here from the basket address when their basket is empty.
 */
export function musicMagpieStartPage(): string {
  return page(
    'Start selling',
    '<h1>Start selling</h1><p>Your basket is empty.</p><a href="/entertainment/">Sell entertainment</a>',
  );
}

/**
 * Has no script: each remove link loads this address again with the code in `remove`, and the host
 * deletes it before drawing the page. The code is URL-encoded in the link but escaped as HTML in
 * `data-barcode`.
 */
export function musicMagpieBasketPage(items: readonly BasketItem[]): string {
  return page(
    'Your basket',
    `<h1>Your basket</h1>${items
      .map(
        (item) =>
          `<div class="item-wrap"><div class="item-specs"><strong>${esc(item.title)}</strong></div><span class="item-price">${formatPence(item.pence)}</span> <a class="remove-item" data-barcode="${esc(item.code)}" href="/start-selling/basket/?remove=${encodeURIComponent(item.code)}">Remove</a></div>`,
      )
      .join('')}`,
  );
}

// SellItBack: a price lookup that is ready a moment after the page; cards marked accepted or not.
export function sellItBackCard(item: BasketItem | { code: string; refused: true }, added = true): string {
  // The `refused` key alone tells the two kinds of item apart. A refused card has a code and a
  // delete button like the others, but the host never puts it in the basket, so it is gone after a
  // reload.
  if ('refused' in item)
    return `<div class="card" data-code="${esc(item.code)}"><div class="title">Not accepted</div><div class="isbn"><span>${esc(item.code)}</span></div><img alt="status-refused" src="${DOT}"><p>Sorry, we are not currently buying this ISBN.</p><button type="button" class="delete"><img alt="delete" src="${DOT}"></button></div>`;
  // The first character of the formatted price is dropped and `£ ` written in its place, giving
  // this site's price a space after the sign. With `added` false the card reads `CHECKING`, the
  // form shown until the confirmed card replaces it.
  return `<div class="card" data-code="${esc(item.code)}"><div class="title">${esc(item.title)}</div><div class="isbn"><span>${esc(item.code)}</span></div><div class="offer"><span>£ ${formatPence(item.pence).slice(1)}</span></div><img alt="status-ok" src="${DOT}"><span class="added">${added ? 'ADDED TO BASKET' : 'CHECKING'}</span><button type="button" class="delete"><img alt="delete" src="${DOT}"></button></div>`;
}

/**
 * A new card first removes any old one with the same code, so a repeated lookup leaves one card.
 * The confirmed card goes in `answerMs` later, and only if the card is still there, so one deleted
 * meanwhile does not return. The banner says `we are not currently buying` on every page, so those
 * words alone do not mean a refusal; the card's image and title do.
 */
export function sellItBackPage(items: readonly BasketItem[], mode: SiteMode, t: PageTimings): string {
  // In `changed` mode just the placeholder and the button's label differ; the ids and the script
  // stay the same.
  const placeholder = mode === 'changed' ? 'Search by ISBN' : 'Enter barcode, ISBN or EAN';
  const label = mode === 'changed' ? 'Find price' : 'GET PRICE';
  return page(
    'Basket',
    `<input placeholder="${placeholder}"><button type="button" id="price" disabled>${label}</button><div id="confirm"></div>
<div id="cards">${items.map((item) => sellItBackCard(item)).join('')}</div>
<p class="banner">Please note: we are not currently buying magazines.</p>`,
    `const button=document.getElementById('price');const cards=document.getElementById('cards');const confirmBox=document.getElementById('confirm');
setTimeout(()=>{button.disabled=false;},${String(t.readyMs)});
const post=(path,body)=>fetch(path,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(body)}).then(r=>r.json());
button.addEventListener('click',()=>{const isbn=document.querySelector('input').value.trim();post('/basket/items',{isbn}).then(a=>{
const old=cards.querySelector('[data-code="'+isbn+'"]');if(old)old.remove();cards.insertAdjacentHTML('beforeend',a.card);
if(a.later)setTimeout(()=>{const c=cards.querySelector('[data-code="'+isbn+'"]');if(c)c.outerHTML=a.later;},${String(t.answerMs)});});});
let removing='';
document.body.addEventListener('click',e=>{const b=e.target.closest('button');if(!b)return;
if(b.classList.contains('delete')){removing=b.closest('.card').dataset.code;confirmBox.innerHTML='<button type="button" class="confirm">DELETE</button>';}
else if(b.classList.contains('confirm')){post('/basket/remove',{isbn:removing}).then(()=>{const c=cards.querySelector('[data-code="'+removing+'"]');if(c)c.remove();confirmBox.innerHTML='';});}});`,
  );
}

/**
 * Enough for the sites that have no basket here. The heading is escaped separately, because `page`
 * escapes only its own use of the title.
 */
export function plainPage(title: string): string {
  return page(title, `<h1>${esc(title)}</h1>`);
}
