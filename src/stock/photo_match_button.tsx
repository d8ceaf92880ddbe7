import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect } from 'react';
import { userScopedKey } from '../core/session/current_session';
import { openPage } from '../core/routes';
import { testId, useListenable, useNavigator } from '../core/ui';
import { photoMatchStore } from '../photos/photo_match_store';

/** Binds the app-wide photo match store to the signed-in seller while the stock list is shown. */
export function useBoundPhotoMatchStore(): void {
  useEffect(() => {
    try {
      const store = photoMatchStore();
      store.bindUser(userScopedKey('photo_match'));
      // Saved matches are extra: without them the badge only stays hidden.
      store.loadSaved().catch(() => undefined);
    } catch {
      // Nobody is signed in: there is nothing of anyone's to show.
    }
  }, []);
}

/** "Match photos to drafts", with the number of photos waiting as its badge. */
export function PhotoMatchButton({ onClosed }: { readonly onClosed: () => void }) {
  const navigator = useNavigator();
  const store = photoMatchStore();
  const waiting = useListenable(store, () => store.entries.length);
  return (
    <Tooltip title="Match photos to drafts">
      <IconButton
        {...testId('stock-photo-match')}
        onClick={() => void openPage(navigator, '/photos/match', {}).then(onClosed)}
      >
        <Badge badgeContent={waiting} color="primary" invisible={waiting < 1}>
          <PhotoLibraryIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
