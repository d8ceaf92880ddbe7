import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { rootElement } from './platform/browser/dom';
import { installBrowserPlatform } from './platform/browser/install';
import { reactRootErrorOptions } from './core/ui/error_boundary';
import { installErrorCapture } from './account/error_capture';
import { lightModeSetting } from './core/app_preferences';
import { markAppStarted } from './core/app_started';
import { FirstPage } from './first_page';

// The browser engine's start. The device host is this engine's network stack, so its HTTP
// overrides live there; everything here stands on the platform installed first.
async function main(): Promise<void> {
  await installBrowserPlatform();
  installErrorCapture('main');
  lightModeSetting().load();
  markAppStarted();
  createRoot(rootElement(), reactRootErrorOptions()).render(
    <StrictMode>
      <FirstPage />
    </StrictMode>,
  );
}

void main();
