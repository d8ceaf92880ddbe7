import Box from '@mui/material/Box';
import { testId } from '../core/ui';

export interface ImportScreenProps {
  /** Laid inline in another screen rather than pushed as a page. */
  readonly embedded?: boolean;
  /** The eBay account the imports are priced for. */
  readonly accountId: number | undefined;
}

/** The photo import of a pile of items. Its intake arrives with the photo intake; until then it is empty. */
export function ImportScreen({ embedded = false }: ImportScreenProps) {
  return <Box {...testId('import-screen')} data-embedded={embedded} sx={{ minHeight: 120 }} />;
}
