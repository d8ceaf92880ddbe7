/*
 * Fetches one draft group by its id and lists its items under an app bar. An effect runs the
 * request when the screen mounts and again when the id changes, then stores either the loaded
 * group or a failure text. Rendering reads those two states, with a heading built from the id
 * until a title is known.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useState } from 'react';
import { getJson } from '../core/api_client';
import { describeFailure } from '../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { integerIdSegment } from '../core/path_ids';
import { testId, useMounted, useNavigator } from '../core/ui';

export interface GroupDetailScreenProps {
  readonly groupId: number;
  /** Group ids to step through. */
  readonly groupIds: readonly number[];
}

/**
 * The part of the server's answer the screen uses, already narrowed so that rendering needs no
 * type checks on it.
 */
interface Loaded {
  readonly title: string;
  readonly items: readonly JsonMap[];
}

/**
 * Serves both the group and its items. Blank or non-text values are passed over, so listing_title
 * '  ' with title ' Dune ' gives 'Dune'; with neither, the empty result lets the caller pick its
 * own wording.
 */
function titleOf(map: JsonMap): string {
  for (const key of ['listing_title', 'title']) {
    const text = typeof map[key] === 'string' ? map[key].trim() : '';
    if (text !== '') return text;
  }
  return '';
}

async function loadGroup(groupId: number): Promise<Loaded> {
  const answer = await getJson('/api/groups/' + integerIdSegment(groupId));
  if (!isJsonMap(answer)) throw new Error('The draft group could not be read.');
  // A missing or malformed list becomes an empty one rather than an error; only an answer that
  // isn't a map at all fails.
  const list: unknown[] = Array.isArray(answer.items) ? answer.items : [];
  return { title: titleOf(answer), items: list.filter(isJsonMap) };
}

/** The draft editor of one draft group: for now its title and the titles of its items. */
export function GroupDetailScreen({ groupId }: GroupDetailScreenProps) {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  useEffect(() => {
    // An effect may return only a cleanup function, so the async work runs in an inner function.
    // It catches its own errors, which is why its promise can be ignored.
    void (async () => {
      try {
        const group = await loadGroup(groupId);
        // The screen may have been closed during the request, so the answer is dropped unless it
        // is still mounted.
        if (isMounted()) setLoaded(group);
      } catch (error) {
        if (isMounted()) setFailure(describeFailure(error));
      }
    })();
  }, [groupId, isMounted]);

  // Group 7 reads 'Draft group 7' while loading, after a failed first load, or when its title is
  // blank.
  const heading = loaded === undefined || loaded.title === '' ? `Draft group ${groupId}` : loaded.title;
  return (
    <Box {...testId('group-detail')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {navigator.canPop() && (
            <IconButton aria-label="Back" {...testId('group-detail-back')} onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography {...testId('group-detail-title')} variant="appBarTitle" noWrap sx={{ flex: 1 }}>
            {heading}
          </Typography>
        </Toolbar>
      </AppBar>
      {failure !== undefined && (
        <Typography {...testId('group-detail-error')} sx={{ p: 2 }}>
          {failure}
        </Typography>
      )}
      {loaded !== undefined && (
        <List>
          {loaded.items.map((item, index) => (
            <ListItem key={textForm(item.id)} {...testId('group-detail-item', index)}>
              <ListItemText primary={titleOf(item) || 'Untitled item'} />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
