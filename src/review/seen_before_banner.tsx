import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { CurrentSession } from '../core/session/current_session';
import { appColors, testId, useNavigator } from '../core/ui';
import type { ItemMap } from '../core/items/item_identity';
import { openPage } from '../core/routes';
import {
  lookupSeenBefore,
  rememberedAnswerOf,
  rememberedSeenBefore,
  seenBeforeGroupId,
  seenBeforeKeyOf,
  seenBeforeText,
  type SeenBeforeEntry,
} from './seen_before';

const AMBER = appColors.warning.sx;
const AMBER_TINT = appColors.warning.withOpacity(0.14).sx;

interface Pinned {
  readonly key: string;
  readonly future: Promise<readonly SeenBeforeEntry[]>;
}

interface Settled {
  readonly future: Promise<readonly SeenBeforeEntry[]>;
  readonly entries: readonly SeenBeforeEntry[];
}

/** The item's seen-before answer once it has arrived; undefined while the lookup is pending. */
function useSeenBefore(item: ItemMap): readonly SeenBeforeEntry[] | undefined {
  // The view keeps its own lookup per item: a failed lookup is asked again by the next view, but
  // re-rendering this one must not ask again (its answer arriving re-renders it).
  const key = CurrentSession.userId === undefined ? '' : seenBeforeKeyOf(item);
  const [pinned, setPinned] = useState<Pinned>(() => ({ key, future: lookupSeenBefore(item) }));
  let future = pinned.future;
  if (pinned.key !== key) {
    future = lookupSeenBefore(item);
    setPinned({ key, future });
  }
  const [settled, setSettled] = useState<Settled | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void future.then((entries) => {
      if (shown) setSettled({ future, entries });
    });
    return () => {
      shown = false;
    };
  }, [future]);
  return settled?.future === future ? settled.entries : rememberedAnswerOf(future);
}

export interface SeenBeforeBannerProps {
  /** The result or draft item to look up. */
  readonly item: ItemMap;
}

/** "You've had this before: …", opening the earlier draft group; nothing until an answer says so. */
export function SeenBeforeBanner({ item }: SeenBeforeBannerProps) {
  const navigator = useNavigator();
  const entries = useSeenBefore(item);
  const text = entries === undefined ? undefined : seenBeforeText(entries);
  if (entries === undefined || text === undefined) return null;
  const groupId = seenBeforeGroupId(entries);
  const open =
    groupId === undefined
      ? undefined
      : () => void openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
  return (
    <ButtonBase
      {...testId('seen-before')}
      onClick={open}
      disabled={open === undefined}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: '8px',
        px: '10px',
        py: '8px',
        mb: '8px',
        borderRadius: '10px',
        bgcolor: AMBER_TINT,
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <HistoryIcon sx={{ fontSize: 18, color: AMBER }} />
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{text}</Typography>
      <ChevronRightIcon sx={{ fontSize: 18, color: appColors.mutedText.sx }} />
    </ButtonBase>
  );
}

/**
 * The banner in a box that already has its height when a prefetch knew the answer, so a card shown
 * after the prefetch does not jump when the banner appears.
 */
export function SeenBeforeBannerSlot({ item }: SeenBeforeBannerProps) {
  const known = rememberedSeenBefore(item);
  return (
    <Box sx={{ minHeight: known !== undefined && known.length > 0 ? '44px' : 0 }}>
      <SeenBeforeBanner item={item} />
    </Box>
  );
}

/** `SeenBeforeBannerSlot` as a view value, for hosts that place views in lists. */
export function seenBeforeBannerSlot(item: ItemMap) {
  return <SeenBeforeBannerSlot item={item} />;
}
