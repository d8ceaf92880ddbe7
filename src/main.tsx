import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { rootElement } from './platform/browser/dom';
import { installBrowserPlatform } from './platform/browser/install';
import { reactRootErrorOptions } from './core/ui/error_boundary';
import { installErrorCapture } from './core/diagnostics/error_capture';
import { lightModeSetting } from './core/app_preferences';
import { markAppStarted } from './core/app_started';
import { registerPageRoutes } from './core/ui/page_routes';
import { registerViewSlots } from './core/ui/view_slots';
import { stopBubbleOnSignOut } from './bubble/bubble_control';
import { forgetEbayAccountTermsOnSignOut } from './account/feedback/personal_data_redactor';
import { AppRoot } from './app/app_root';
import { appPageRoutes } from './app/page_routes';
import { appViewSlots } from './app/view_slots';

// The browser engine's start, each step after the one before.
async function main(): Promise<void> {
  await installBrowserPlatform();
  // No HTTP overrides to install: in this engine the device host is the network stack, and its
  // relay already opens every connection through the DNS fallback.
  installErrorCapture('main');
  lightModeSetting().load();
  markAppStarted();
  registerPageRoutes(appPageRoutes);
  registerViewSlots(appViewSlots);
  stopBubbleOnSignOut();
  forgetEbayAccountTermsOnSignOut();
  // The look is known before the first frame, so the first page is drawn in it.
  createRoot(rootElement(), reactRootErrorOptions()).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

void main();
