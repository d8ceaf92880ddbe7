import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { rootElement } from './platform/browser/dom';
import { reactRootErrorOptions } from './core/ui/error_boundary';

// The browser engine's start. Everything else stands on the platform installed here.
createRoot(rootElement(), reactRootErrorOptions()).render(
  <StrictMode>
    <p>Kestrim</p>
  </StrictMode>,
);
