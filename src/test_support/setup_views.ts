import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { registerPageRoutes } from '../core/ui/page_routes';

// Pages whose code loads on first use, and a busy machine, can take longer than the default second.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
  // A test gives the pages it opens; none carry over to the next.
  registerPageRoutes({});
});
