import { afterAll, afterEach, beforeEach } from 'vitest';
import { closeBrowser, closeOpenPhones } from './browser';
import { clearServiceFaults } from './service_control';
import { clearGallery } from './test_photos';

/**
 * For files whose tests each open a phone on gallery photos: the gallery is emptied before every
 * test; after it the service's faults are cleared and its phones closed; the browser closes last.
 */
export function galleryPhoneHooks(): void {
  beforeEach(clearGallery);
  afterEach(async () => {
    await clearServiceFaults();
    await closeOpenPhones();
  });
  afterAll(closeBrowser);
}
