import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadTooltip } from '../core/widgets/lazy_tooltip';
import { registerPageRoutes } from '../core/ui/page_routes';
import { registerViewSlots } from '../core/ui/view_slots';

// A ceiling, not a wait: a waitFor ends as soon as what it waits for is there, but on a loaded machine
// pages whose code loads on first use, and cards drawn one a frame, can take seconds.
configure({ asyncUtilTimeout: 10_000 });

// jsdom lays nothing out and has no scrolling into view; views still ask for it. (A view test may
// run under Node instead, with no elements at all.)
if (typeof Element !== 'undefined' && !('scrollIntoView' in Element.prototype))
  Object.assign(Element.prototype, { scrollIntoView: () => undefined });

// Views are tested with their tips as a seller meets them, once the tooltip has loaded.
beforeAll(async () => {
  await loadTooltip();
});

afterEach(() => {
  cleanup();
  // A test gives the pages it opens and the slot views it draws; none carry over to the next.
  registerPageRoutes({});
  registerViewSlots({});
});
