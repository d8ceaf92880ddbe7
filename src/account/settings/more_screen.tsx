/*
 * Shows the menu of the More tab: a reconnect banner above a list of cards, each leading to
 * another page. MoreEntry draws one card and knows nothing of its destination, which MoreScreen
 * supplies as a callback. Settings is pushed as a component, while the other entries open by route
 * path. Saved uploads and the recovery bin share one route and differ only in the savedUploads
 * flag, so that flag decides what the seller sees.
 */
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import RestoreFromTrashOutlinedIcon from '@mui/icons-material/RestoreFromTrashOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { openPage } from '../../core/routes';
import { appColors, testId, useNavigator } from '../../core/ui';
import { ReconnectBanner } from '../ebay_accounts/reconnect_banner';
import { SettingsScreen } from './settings_screen';

interface EntryProps {
  /**
   * Becomes part of the card's test id, so renaming it breaks tests that look the card up.
   */
  readonly id: string;
  readonly title: string;
  readonly icon: ReactNode;
  /**
   * Runs on a tap anywhere on the card, not just on the arrow.
   */
  readonly onOpen: () => void;
}

function MoreEntry({ id, title, icon, onOpen }: EntryProps) {
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <ListItemButton {...testId('more', id)} onClick={onOpen}>
        <ListItemIcon sx={{ color: appColors.primary.sx }}>{icon}</ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
        <ChevronRightIcon />
      </ListItemButton>
    </Card>
  );
}

/** "More": the account and housekeeping pages, each opened inside the More tab. */
export function MoreScreen() {
  // One navigator serves all four entries. Their callbacks discard the returned promise, so this
  // screen doesn't react when an opened page closes.
  const navigator = useNavigator();
  // The title bar sits outside the scrolling box and stays in place, while the banner scrolls away
  // with the cards.
  return (
    <Box {...testId('more-tab')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="appBarTitle">More</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        <ReconnectBanner />
        <MoreEntry
          id="accounts"
          title="Accounts"
          icon={<AccountCircleOutlinedIcon />}
          onOpen={() => void openPage(navigator, '/account/ebay-accounts', {})}
        />
        <MoreEntry
          id="settings"
          title="Settings"
          icon={<SettingsOutlinedIcon />}
          onOpen={() => void navigator.push(<SettingsScreen />)}
        />
        <MoreEntry
          id="saved-uploads"
          title="Saved uploads"
          icon={<CloudUploadOutlinedIcon />}
          onOpen={() => void openPage(navigator, '/stock/recovery', { savedUploads: true })}
        />
        <MoreEntry
          id="recovery-bin"
          title="Recovery bin"
          icon={<RestoreFromTrashOutlinedIcon />}
          onOpen={() => void openPage(navigator, '/stock/recovery', { savedUploads: false })}
        />
      </Box>
    </Box>
  );
}
