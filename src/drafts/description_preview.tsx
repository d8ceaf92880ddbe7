import Box from '@mui/material/Box';
import { useState } from 'react';
import { testId } from '../core/ui';
import { descriptionPreviewPage } from './description_page';

export interface DescriptionPreviewProps {
  /** The description as HTML, as the service prepared it for eBay. */
  readonly descriptionHtml: string;
}

/**
 * The description as a buyer's browser draws it, in a frame that runs no script and goes nowhere:
 * the empty `sandbox` refuses scripts, forms, pop-ups and top navigation, and the page's own content
 * policy lets in only inline styles and https or data pictures. Loaded once: a later description
 * given to the same preview does not reload it.
 */
export function DescriptionPreview({ descriptionHtml }: DescriptionPreviewProps) {
  const [page] = useState(() => descriptionPreviewPage(descriptionHtml));
  return (
    <Box sx={{ width: '100%', height: 220 }}>
      <iframe
        {...testId('description-preview')}
        title="Description preview"
        sandbox=""
        srcDoc={page}
        referrerPolicy="no-referrer"
        style={{ width: '100%', height: '100%', border: 0, background: 'white' }}
      />
    </Box>
  );
}
