/*
 * Serves a few fixed web pages without any stored data. The page table is keyed by request path,
 * and registering turns each entry into a GET route that builds its HTML from the entry's title
 * and body.
 */
import { text } from '../http/reply';
import type { Router } from '../http/router';

/** The service's own web pages that the app opens in the outside browser. */
const PAGES: Readonly<Record<string, { title: string; body: string }>> = {
  '/signup': {
    title: 'Sign up to Kestrim',
    body: 'Sign-up happens here on the real service; this stand-in has only the demo account.',
  },
  '/terms': { title: 'Terms of use', body: 'The terms of use of the Kestrim service.' },
  '/privacy': { title: 'Privacy', body: 'How the Kestrim service handles personal data.' },
};

export function registerPageRoutes(router: Router): void {
  for (const [path, page] of Object.entries(PAGES)) {
    // The loop's const bindings give each handler its own page, so a new entry in the table
    // becomes a route with no other change.
    router.addPublic('GET', path, () =>
      text(
        200,
        `<!doctype html><html lang="en-GB"><head><meta charset="utf-8"><title>${page.title}</title></head>` +
          `<body><h1>${page.title}</h1><p>${page.body}</p></body></html>`,
        'text/html; charset=utf-8',
      ),
    );
  }
}
