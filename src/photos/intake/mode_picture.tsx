import type { ReactNode } from 'react';
import type { ModeColor } from '../../core/ui';

/**
 * Draws a scan mode's small picture ("poo", "barcode"); the scanner, which owns the drawings,
 * lends it to the panels it shows.
 */
export type ModePicture = (modeKey: string, colour: ModeColor, size: number) => ReactNode;
