/*
 * Renders the settings page as one scrolling list of links, switches, updater entries and account
 * actions. The values shown live in app-wide stores outside the component: `useListenable`
 * subscribes to them, a tap calls a store's setter, and the changed value comes back with the next
 * render. On mount, an effect asks the stores to load and the updater to report any download
 * already under way. The rating row and the eBay notice appear only while their flags hold, so the
 * list can change length while it is open.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { lightModeSetting, scannerTabsPreference } from '../../core/app_preferences';
import { affiliateTaggingOn, loadAffiliateSettings } from '../../core/ebay/ebay_tagging';
import { openPage } from '../../core/routes';
import { sessionPermissions } from '../../core/session/session_permissions';
import { testId, useListenable, useNavigator, useSnacks } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { InfoTip } from '../../core/widgets/info_tip';
import { appUpdater } from '../updates/app_updater';
import { COACH_TONES, coachTone } from '../coach/coach_tone';
import { feedbackTabSetting, setFeedbackTabOn } from '../feedback/feedback_draft';
import { rateApp, SHARE_FAILED_TEXT, shareApp } from './settings_links';
import { SettingsAccountActions } from './settings_account_actions';
import { SettingsUpdateEntries } from '../updates/settings_update_entries';

/**
 * Secondary text of the eBay row, which is rendered only while the affiliate flag read in
 * `SettingsScreen` is true.
 */
const AFFILIATE_TEXT =
  'Kestrim may earn a small commission from eBay when you buy through its eBay links. Prices are the same.';

/**
 * Describes a controlled switch: `value` is the state to show and `onChange` receives the state
 * the user asked for.
 */
interface SwitchRowProps {
  readonly title: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly testId: string;
  /**
   * Extra content placed after the title inside the row; the feedback row uses it for its info
   * tip. Left out, nothing is rendered there.
   */
  readonly after?: ReactNode;
}

/**
 * Keeps no state of its own. A tap only calls `onChange`, and the switch moves when the parent
 * passes a new `value`, so a setter that changes nothing leaves it where it was. The title is
 * repeated as `aria-label` because the visible text is not tied to the input.
 */
function SwitchRow({ title, value, onChange, testId: id, after }: SwitchRowProps) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={value}
          onChange={(_, checked) => onChange(checked)}
          slotProps={{ input: { ...testId(id), 'aria-label': title } }}
        />
      }
    >
      <ListItemText primary={title} />
      {after}
    </ListItem>
  );
}

/**
 * Draws one button for each entry of `COACH_TONES` and marks the one whose name equals the stored
 * tone. A tap on another segment saves that name, and the subscription brings the new selection
 * back.
 */
function CoachToneChoice() {
  // The hook is called for its subscription alone; the tone is then read from the same object.
  // Without it a saved tone would not redraw the buttons from here.
  useListenable(coachTone());
  const current = coachTone().tone;
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography sx={{ mb: 1 }}>Coach tone</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={current}
        {...testId('settings-coach-tone')}
        // A tap on the chosen segment would clear the choice; one tone is always chosen.
        onChange={(_, next: string | null) => {
          if (next !== null) void coachTone().saveCoachTone(next);
        }}
      >
        {COACH_TONES.map(({ tone: name, label }) => (
          <ToggleButton key={name} value={name} {...testId('settings-coach-tone', name)}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** "Settings": the app-wide switches, the updater, sharing and rating, and the account actions. */
export function SettingsScreen() {
  const navigator = useNavigator();
  const { showSnackIfMounted } = useSnacks();
  const permissions = sessionPermissions();
  // Only the subscription matters here: `ratingsOpen` is read from the object during render, so
  // the rating row follows later changes. `tabs` below is used the same way.
  useListenable(permissions);
  const tabs = scannerTabsPreference();
  useListenable(tabs);
  // Here the hook's return value is what the switch shows, unlike the two stores above, whose
  // fields are read directly.
  const light = useListenable(lightModeSetting());
  const feedbackTab = useListenable(feedbackTabSetting);
  // Gates the eBay row. The setting's load is started by the effect below, so the row may appear
  // after the first render.
  const affiliate = useListenable(affiliateTaggingOn());

  // Runs after the first render, so the page shows what the stores already hold instead of
  // waiting. None of the calls is awaited, so none holds up the next. The effect runs again only
  // if `permissions` or `tabs` becomes a different object, not when their contents change.
  useEffect(() => {
    coachTone().loadCoachTone();
    void loadAffiliateSettings();
    void permissions.refreshSessionPermissions();
    void tabs.loadScannerTabsPreference();
    // A download started earlier shows at once.
    void appUpdater().pollDownloadStatus();
  }, [permissions, tabs]);

  return (
    <Box {...testId('settings-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Settings" />
      <List sx={{ flex: 1, overflow: 'auto' }}>
        <ListItemButton
          {...testId('settings-scan-tour')}
          onClick={() => void openPage(navigator, '/scanner/tour', {})}
        >
          <ListItemIcon>
            <SchoolOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="How the tabs work" />
        </ListItemButton>
        {permissions.ratingsOpen && (
          <ListItemButton {...testId('settings-rate')} onClick={() => void rateApp()}>
            <ListItemIcon>
              <StarBorderIcon />
            </ListItemIcon>
            <ListItemText primary="Rate Kestrim" />
          </ListItemButton>
        )}
        <ListItemButton
          {...testId('settings-share')}
          onClick={() => void shareApp().catch(() => showSnackIfMounted(SHARE_FAILED_TEXT))}
        >
          <ListItemIcon>
            <ShareOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Share Kestrim" />
        </ListItemButton>
        <SwitchRow
          title="Tabs along the top"
          value={tabs.tabsOnTop}
          onChange={(value) => void tabs.setTabsOnTop(value)}
          testId="scanner-tabs-on-top"
        />
        <SwitchRow
          title="Light mode"
          value={light}
          onChange={(value) => void lightModeSetting().setLightMode(value)}
          testId="settings-light-mode"
        />
        <SwitchRow
          title="Feedback tab"
          value={feedbackTab}
          onChange={(value) => void setFeedbackTabOn(value)}
          testId="settings-feedback-tab"
          after={<InfoTip tip="Send a bug or idea with a screenshot from any page" size={16} />}
        />
        <CoachToneChoice />
        {affiliate && (
          <ListItem {...testId('settings-affiliate')}>
            <ListItemIcon>
              <InfoOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="About eBay links" secondary={AFFILIATE_TEXT} />
          </ListItem>
        )}
        <SettingsUpdateEntries updater={appUpdater()} />
        <SettingsAccountActions />
      </List>
    </Box>
  );
}
