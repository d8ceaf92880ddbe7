/** The consent page: the stand-in for eBay's sign-in, served over HTTPS at the service's own origin. */
import type { Reply } from '../http/reply';
import { SET_UP_NAMES, SET_UPS } from '../fixtures/ebay_set_ups';
import type { PendingConnection } from '../ebay_connections';

const HEADERS = {
  // No scripts, no framing (so no other site can lay it under a click), forms only to itself.
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  // The address carries the connection's state value: it must not leave in a Referer. Within the
  // origin it may, so that the form's post still says where it came from.
  'referrer-policy': 'same-origin',
};

const STYLE =
  'body{font:16px sans-serif;margin:0;background:#f7f7f7;color:#111}main{max-width:420px;margin:24px auto;padding:20px;background:#fff;border-radius:12px}' +
  'label{display:block;margin:14px 0 4px;font-weight:600}input,select{width:100%;box-sizing:border-box;padding:10px;font-size:16px}' +
  '.hint{color:#555;font-size:13px}.row{display:flex;gap:12px;margin-top:20px}button{flex:1;padding:12px;font-size:16px;border-radius:20px;border:1px solid #3665f3}' +
  '.agree{background:#3665f3;color:#fff}.decline{background:#fff;color:#3665f3}';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(status: number, title: string, body: string): Reply {
  return {
    kind: 'text',
    status,
    contentType: 'text/html; charset=utf-8',
    headers: HEADERS,
    body:
      `<!doctype html><html lang="en-GB"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
      `<style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
  };
}

/** A suggested eBay user name for a new account: its nickname in lower case, then "_seller". */
function suggestedUsername(label: string): string {
  const slug = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return (slug === '' ? 'new' : slug) + '_seller';
}

export function consentPage(c: PendingConnection): Reply {
  const again = c.expectedUsername !== '';
  const username = again ? c.expectedUsername : suggestedUsername(c.label);
  const setUps = SET_UP_NAMES.map(
    (name) =>
      `<option value="${name}"${name === 'single_policies' ? ' selected' : ''}>${escapeHtml(SET_UPS[name].title)}</option>`,
  ).join('');
  const body =
    `<p>This page stands in for eBay's sign-in. Kestrim asks to manage eBay listings for ` +
    `<strong data-testid="consent-label">${escapeHtml(c.label)}</strong>.</p>` +
    (again ? `<p>Signing in again as ${escapeHtml(c.expectedUsername)}.</p>` : '') +
    `<form method="post" action="/ebay/consent">` +
    `<input type="hidden" name="pending" value="${escapeHtml(c.pendingId)}">` +
    `<input type="hidden" name="state" value="${escapeHtml(c.state)}">` +
    `<label for="u">eBay user name</label>` +
    `<input id="u" name="ebay_username" value="${escapeHtml(username)}" autocomplete="off" data-testid="consent-username">` +
    `<p class="hint">Another name signs in as another seller; an empty one signs in without eBay naming the seller.</p>` +
    (again
      ? ''
      : `<label for="s">Selling settings</label><select id="s" name="set_up" data-testid="consent-set-up">${setUps}</select>`) +
    `<div class="row"><button class="decline" name="decision" value="decline" data-testid="consent-decline">Decline</button>` +
    `<button class="agree" name="decision" value="accept" data-testid="consent-accept">Agree</button></div>` +
    `</form>`;
  return page(200, 'Sign in to eBay', body);
}

export function consentDonePage(message: string): Reply {
  return page(200, 'eBay sign-in', `<p data-testid="consent-done">${escapeHtml(message)}</p>`);
}

export function consentRefusedPage(status: number, message: string): Reply {
  return page(status, 'eBay sign-in', `<p data-testid="consent-refused">${escapeHtml(message)}</p>`);
}
