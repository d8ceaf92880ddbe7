import Box from '@mui/material/Box';
import { useCallback, useState, type SyntheticEvent } from 'react';
import { testId } from '../../core/ui';
import { descriptionPreviewPage } from './description_page';

export interface DescriptionPreviewProps {
  /** The description as HTML, as the service prepared it for eBay. */
  readonly descriptionHtml: string;
}

/** The address a frame's `srcdoc` page has; anything else in the frame is a page it was led to. */
const PREVIEW_ADDRESS = 'about:srcdoc';

/** Refuses the default action (following it) of every link in the preview. */
function refuseLinkFollow(event: Event): void {
  const target = event.target as { closest?: (selector: string) => unknown } | null;
  if (event.type === 'submit' || typeof target?.closest !== 'function' || target.closest('a, area') !== null)
    event.preventDefault();
}

/**
 * The description as a buyer's browser draws it, in a frame that runs no script and goes nowhere.
 * The sandbox grants nothing but the frame's own origin, so scripts, forms, pop-ups, top navigation
 * and meta refreshes stay refused while this view can reach the page: a sandbox cannot stop a link
 * that targets the frame itself, so every link click is refused here, and should the frame still
 * end up on another page, the description is put back. The page's own content policy lets in only
 * inline styles and https or data pictures. Loaded once: a later description given to the same
 * preview does not reload it.
 */
export function DescriptionPreview({ descriptionHtml }: DescriptionPreviewProps) {
  const [page] = useState(() => descriptionPreviewPage(descriptionHtml));
  const [loads, setLoads] = useState(0);
  const guard = useCallback((event: SyntheticEvent<HTMLIFrameElement>) => {
    const shown = event.currentTarget.contentDocument;
    if (shown === null || shown.URL !== PREVIEW_ADDRESS) {
      setLoads((count) => count + 1);
      return;
    }
    for (const kind of ['click', 'auxclick', 'submit']) shown.addEventListener(kind, refuseLinkFollow, true);
  }, []);
  return (
    <Box sx={{ width: '100%', height: 220 }}>
      <iframe
        key={loads}
        {...testId('description-preview')}
        title="Description preview"
        sandbox="allow-same-origin"
        srcDoc={page}
        referrerPolicy="no-referrer"
        onLoad={guard}
        style={{ width: '100%', height: '100%', border: 0, background: 'white' }}
      />
    </Box>
  );
}
