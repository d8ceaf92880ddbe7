import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { rootElement } from './platform/browser/dom';

// The browser engine's start. Everything else stands on the platform installed here.
createRoot(rootElement()).render(
  <StrictMode>
    <p>Kestrim</p>
  </StrictMode>,
);
