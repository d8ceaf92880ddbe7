/**
 * A web page shown to the seller: the device's page drawn as a picture that follows what the page
 * shows, and a tap on the picture is a tap on the page at that point.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { testId } from '../../core/ui';
import { platform } from '../../platform/platform';
import type { WebViewPage } from '../../platform/types/camera';

/** How often the picture of the page is drawn again. */
const REDRAW_MS = 500;
/** The page's width in CSS pixels (the device lays its pages out at the phone's width). */
const PAGE_WIDTH = 411;

export function WebPageView({ page, name }: { readonly page: WebViewPage; readonly name: string }) {
  const [picture, setPicture] = useState<string>();
  useEffect(() => {
    let gone = false;
    let shown: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const draw = async () => {
      try {
        const bytes = await page.snapshot();
        if (gone || bytes.length === 0) return;
        const url = platform().objectUrls.create(bytes, 'image/jpeg');
        if (shown !== undefined) platform().objectUrls.revoke(shown);
        shown = url;
        setPicture(url);
      } catch {
        // The page is between documents or gone: the next turn draws it.
      } finally {
        if (!gone) timer = setTimeout(() => void draw(), REDRAW_MS);
      }
    };
    void draw();
    return () => {
      gone = true;
      clearTimeout(timer);
      if (shown !== undefined) platform().objectUrls.revoke(shown);
    };
  }, [page]);
  return (
    <Box
      {...testId(`${name}-web-page`)}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: 'background.paper' }}
    >
      {picture !== undefined && (
        <img
          src={picture}
          alt=""
          style={{ width: '100%', display: 'block' }}
          onClick={(event) => {
            const rect = event.currentTarget.getBoundingClientRect();
            const scale = PAGE_WIDTH / rect.width;
            void page
              .tap((event.clientX - rect.left) * scale, (event.clientY - rect.top) * scale)
              .catch(() => undefined);
          }}
        />
      )}
    </Box>
  );
}
