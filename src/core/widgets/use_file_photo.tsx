/*
 * Reads a photo file into an object URL and revokes that URL when the path changes or the view
 * goes.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../platform/platform';

/** A photo file of the phone as a picture address, while the view is shown. */
export function useFilePhoto(path: string | undefined): { url: string | undefined; failed: boolean } {
  const [state, setState] = useState<{ url: string | undefined; failed: boolean; path?: string }>({
    url: undefined,
    failed: false,
  });
  useEffect(() => {
    if (path === undefined) return;
    const run: { live: boolean; url: string | undefined } = { live: true, url: undefined };
    void (async () => {
      try {
        const bytes = await platform().files.readBytes(path);
        // The path changed or the view left during the read: no URL is made, so none is left
        // unrevoked.
        if (!run.live) return;
        run.url = platform().objectUrls.create(bytes, 'image/jpeg');
        setState({ url: run.url, failed: false, path });
      } catch {
        if (run.live) setState({ url: undefined, failed: true, path });
      }
    })();
    return () => {
      run.live = false;
      if (run.url !== undefined) platform().objectUrls.revoke(run.url);
    };
  }, [path]);
  // Right after a path change the state still holds the earlier photo, whose URL is about to be
  // revoked, so it is not handed out.
  return state.path === path ? state : { url: undefined, failed: path === undefined };
}
