/*
 * Fetches the duplicate groups from the service and lists their copies, each of which leads to the
 * draft editor or to its eBay page. The first load runs after mounting; later ones come from
 * pulling, from the retry button or from returning out of the editor, and go through reload, which
 * sets the loading state before calling load. Loads can overlap, so each takes a number from a
 * shared counter and just the latest may change the state. Problems the service reports inside a
 * good answer are shown as notes above the list, apart from a failed request, which replaces it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { openPage } from '../core/routes';
import { appColors, testId, useMounted, useNavigator } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { platform } from '../platform/platform';

/**
 * Keyed by the stage sent with each copy. A stage not named here, or a missing one, falls back to
 * the muted colour where the label is drawn.
 */
const STAGE_COLOURS: Readonly<Record<string, unknown>> = {
  listed: appColors.success.sx,
  seller_hub: appColors.warning.sx,
};

/** The eBay UK page of a listing, for an item number of 6 to 20 digits only; else none. */
export function ebayItemPageOf(value: unknown): string | undefined {
  // Missing values become an empty text, which the pattern refuses. The item number may come as a
  // number or a string.
  const id = value === undefined || value === null ? '' : textForm(value);
  // Anchored at both ends, so nothing but digits can reach the address. "123456789012" gives a
  // link, while "12345" is too short and "123456a" holds a letter, so both give undefined.
  return /^\d{6,20}$/.test(id) ? 'https://www.ebay.co.uk/itm/' + id : undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Items the service finds more than once in the seller's stock, each copy opened where it lives. */
export function DuplicatesScreen() {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  const [groups, setGroups] = useState<readonly JsonMap[]>([]);
  const [notes, setNotes] = useState<readonly string[]>([]);
  // Starts as true because the first load calls load directly, without the setLoading in reload.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Number of the latest load started. It is a ref because changing it must not redraw the page
  // and a running load has to see the current value, not the one from its own render.
  const loads = useRef(0);

  const load = useCallback(async () => {
    // If load 2 starts while load 1 is still waiting, the counter stands at 2. When answer 1
    // arrives, 1 no longer matches and it is dropped, whichever answer comes first.
    const generation = ++loads.current;
    try {
      const answer = await getJson('/api/items/duplicates');
      if (!isMounted() || generation !== loads.current) return;
      setError(undefined);
      // An answer of the wrong shape is read as an empty map, so groups and notes both become
      // empty lists instead of failing on a missing field.
      const map = isJsonMap(answer) ? answer : {};
      setGroups(Array.isArray(map.groups) ? map.groups.filter(isJsonMap) : []);
      // These came with a successful answer, so they sit beside the groups found and don't touch
      // the error state.
      setNotes(Array.isArray(map.errors) ? map.errors.map(textForm) : []);
    } catch (failure) {
      // A failure of an older load is ignored too, or it would cover the result of the newer one.
      if (isMounted() && generation === loads.current) setError(describeFailure(failure));
    }
    // An overtaken load leaves the loading flag alone, because the newer load is still running and
    // will clear it.
    if (isMounted() && generation === loads.current) setLoading(false);
  }, [isMounted]);

  useEffect(() => {
    // The first load runs once the page is drawn; its answer fills the page.
    void Promise.resolve().then(load);
  }, [load]);

  // Clears the error first, so a retry shows the spinner or the earlier groups in place of the old
  // message.
  const reload = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    await load();
  }, [load]);

  const open = async (item: JsonMap) => {
    const groupId = item.group_id;
    // A copy with a group id lives in the app, so this is tried before the eBay page. The check
    // also narrows the untyped field to a number.
    if (typeof groupId === 'number' && Number.isSafeInteger(groupId)) {
      await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
      // Editing or removing the copy may have ended the duplication, so the list is read again on
      // return.
      if (isMounted()) await reload();
      return;
    }
    const page = ebayItemPageOf(item.ebay_item_id);
    // Copies without a group id open on eBay. With no usable item number either, the tap does
    // nothing.
    if (page !== undefined) void platform().launcher.openUrl(page);
  };

  let body;
  // The spinner is kept for when there is nothing to show. During a reload the earlier groups stay
  // on screen, so the list doesn't vanish under the user's finger.
  if (loading && groups.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress {...testId('duplicates-loading')} />
      </Box>
    );
  } else if (error !== undefined) {
    // This view lies outside the pull gesture, which is why it carries its own button.
    body = (
      <Box sx={{ p: 2 }}>
        <Typography {...testId('duplicates-error')} sx={{ color: appColors.warning.sx, mb: 1.5 }}>
          {error}
        </Typography>
        <Button variant="outlined" onClick={() => void reload()}>
          Try again
        </Button>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={reload} testId="duplicates-list">
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {notes.map((note, index) => (
            <Typography key={index} sx={{ color: appColors.warning.sx }}>
              {note}
            </Typography>
          ))}
          {groups.length === 0 && (
            <Typography {...testId('no-duplicates')} sx={{ fontSize: 16, p: 3 }}>
              No duplicates found.
            </Typography>
          )}
          {groups.map((group, index) => (
            <Card key={index} {...testId('duplicate-group', index)} sx={{ p: 1 }}>
              <Typography sx={{ fontWeight: 700, color: appColors.primary.sx, px: 1 }}>
                {`${textForm(group.count)} copies`}
              </Typography>
              {(Array.isArray(group.items) ? group.items.filter(isJsonMap) : []).map((item, at) => {
                // Used for the test id: the app's own id when there is one, else the eBay number.
                const key = item.item_id ?? item.ebay_item_id;
                // Added after the label with a dot between them, and left out together with the
                // dot when empty.
                const account = textOf(item.account);
                return (
                  <ListItemButton
                    key={at}
                    dense
                    {...testId('duplicate', textForm(key))}
                    onClick={() => void open(item)}
                  >
                    <ListItemText
                      primary={textOf(item.title)}
                      slotProps={{
                        primary: {
                          sx: {
                            display: '-webkit-box',
                            WebkitLineClamp: 2,
                            overflow: 'hidden',
                            ['WebkitBoxOrient' as string]: 'vertical',
                          },
                        },
                        secondary: {
                          sx: {
                            fontWeight: 600,
                            color: STAGE_COLOURS[textOf(item.stage)] ?? appColors.mutedText.sx,
                          },
                        },
                      }}
                      secondary={textOf(item.label) + (account === '' ? '' : ' · ' + account)}
                    />
                    <ChevronRightIcon />
                  </ListItemButton>
                );
              })}
            </Card>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box {...testId('duplicates-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Duplicates" />
      {body}
    </Box>
  );
}
