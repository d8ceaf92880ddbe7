/*
 * Renders the import panel over fake HTTP answers and works it through its test ids. Each test
 * signs in on a fresh engine, then chooses which eBay accounts the server reports. The checks
 * cover the refusal to start without an account and the start button that follows the chosen mode.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ImportScreen } from './import_screen';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('GET', '/api/session', { body: { json: {} } });
});

/**
 * The accounts answer is registered before rendering, because the panel asks for the accounts as
 * soon as it mounts.
 */
function showPanel(accounts: readonly { id: number }[]) {
  fake.fakeHttp.on('GET', '/ebay/accounts', {
    body: { json: accounts.map((a) => ({ ...a, label: 'Shop' })) },
  });
  renderWithToolkit(
    <ImportScreen
      embedded
      accountId={undefined}
      picture={() => null}
      readBarcodeWithCamera={() => Promise.resolve(undefined)}
    />,
  );
}

describe('the import panel', () => {
  it('without an eBay account asks for one before any start', async () => {
    showPanel([]);
    fireEvent.click(await screen.findByTestId('import-start-single'));
    await screen.findByText('Pick an account first.');
    fireEvent.change(
      screen.getByTestId('death-pile-barcode-field').querySelector('input') as HTMLInputElement,
      {
        target: { value: '123' },
      },
    );
    // Enter submits the typed barcode, a second way to start that must give the same refusal as
    // the button.
    fireEvent.keyDown(
      screen.getByTestId('death-pile-barcode-field').querySelector('input') as HTMLInputElement,
      {
        key: 'Enter',
      },
    );
    expect((await screen.findByTestId('death-pile-barcode-message')).textContent).toBe(
      'Pick an account first.',
    );
  });

  it('starts on Quick batch and shows the chosen mode’s start button', () => {
    showPanel([{ id: 7 }]);
    // The mode value `single` is the chip labelled "Quick batch"; `quick` is "One item".
    expect(screen.getByTestId('import-mode-single').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('import-mode-haul'));
    expect(screen.getByTestId('import-mode-haul').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('review-haul').textContent).toBe('Choose photos');
    fireEvent.click(screen.getByTestId('import-mode-quick'));
    expect(screen.getByTestId('import-quick-list').textContent).toBe('Start');
  });
});
