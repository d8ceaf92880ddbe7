import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { getJson } from '../core/api_client';
import { describeFailure } from '../core/failure_text';
import { textForm, type JsonMap } from '../core/json';
import { testId, useMounted, useNavigator } from '../core/ui';
import { listingRecordsOf } from '../scanner/keep/listing_destination';
import { openPage } from '../core/routes';

function groupTitle(group: JsonMap): string {
  const title = typeof group.title === 'string' ? group.title.trim() : '';
  return title === '' ? 'Untitled draft' : title;
}

/** The "Stock" tab page: for now the seller's draft groups by title. */
export function ListingsScreen() {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  const [groups, setGroups] = useState<readonly JsonMap[] | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    void (async () => {
      try {
        const answer = await getJson('/api/groups');
        if (isMounted()) setGroups(listingRecordsOf(answer));
      } catch (error) {
        if (isMounted()) setFailure(describeFailure(error));
      }
    })();
  }, [isMounted, loads]);

  const open = async (group: JsonMap) => {
    if (typeof group.id !== 'number') return;
    await openPage(navigator, '/drafts/group', { groupId: group.id, groupIds: [] });
    // The editor may have changed what the list shows.
    if (isMounted()) setLoads((n) => n + 1);
  };

  return (
    <Box {...testId('listings-screen')} sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>Stock</Typography>
      {failure !== undefined && <Typography {...testId('listings-error')}>{failure}</Typography>}
      {groups !== undefined && groups.length === 0 && (
        <Typography {...testId('listings-empty')}>No drafts yet.</Typography>
      )}
      {groups !== undefined && groups.length > 0 && (
        <List>
          {groups.map((group, index) => (
            <ListItemButton
              key={textForm(group.id)}
              {...testId('listings-group', index)}
              onClick={() => void open(group)}
            >
              <ListItemText primary={groupTitle(group)} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
