/*
 * Checks the chip's leading icon or picture and its disabled state, rendering it through the
 * toolkit wrapper over a fake platform installed anew for each test. One table covers chips
 * without a picture, and a separate test makes a picture fail.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake/fake_platform';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { EvidenceLinkChip } from './evidence_link_chip';

beforeEach(() => {
  installFakePlatform();
});

describe('EvidenceLinkChip', () => {
  it.each([
    ['a link and no picture', 'https://www.ebay.co.uk/itm/123456789012', 'evidence-chip-open', false],
    ['no link and no picture', undefined, 'evidence-chip-info', true],
    ['an empty link', '', 'evidence-chip-info', true],
  ])('with %s shows its icon and is disabled only without a link', (_name, link, icon, disabled) => {
    renderWithToolkit(<EvidenceLinkChip label="eBay sold: £4.00" link={link} testId="chip" />);
    expect(screen.getByTestId(icon)).toBeInTheDocument();
    // Material UI marks a disabled chip with this class, so it tells whether the chip can be
    // clicked.
    expect(screen.getByTestId('chip').classList.contains('Mui-disabled')).toBe(disabled);
  });

  it('shows its picture, and an image icon once the picture fails', () => {
    renderWithToolkit(
      <EvidenceLinkChip
        label="CeX"
        link="https://uk.webuy.com/x"
        thumbnail="https://i.test/a.jpg"
        testId="chip"
      />,
    );
    // The load error is fired by hand, so the swap to the image icon doesn't depend on a real
    // download.
    fireEvent.error(screen.getByTestId('evidence-chip-picture'));
    expect(screen.getByTestId('evidence-chip-no-picture')).toBeInTheDocument();
  });
});
