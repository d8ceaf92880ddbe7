import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { testId, useNavigator } from '../ui';

export interface BackAppBarProps {
  readonly title: string;
  /** What back does; popping the page when absent. */
  readonly onBack?: () => void;
  /** Further app bar content after the title (info tips, actions). */
  readonly children?: ReactNode;
}

/** The app bar of a pushed or laid-over page: a back button and the title. Every such page has one. */
export function BackAppBar({ title, onBack, children }: BackAppBarProps) {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <PageBackButton edge="start" onBack={onBack} />
        <Typography variant="appBarTitle" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

export interface PageBackButtonProps {
  /** What back does; popping the page when absent. */
  readonly onBack?: () => void;
  readonly edge?: 'start';
  readonly sx?: SxProps<Theme>;
}

/** The back arrow of a page's app bar, for app bars laid out by their screen. */
export function PageBackButton({ onBack, edge, sx }: PageBackButtonProps) {
  const navigator = useNavigator();
  return (
    <IconButton
      edge={edge}
      aria-label="Back"
      {...testId('page-back')}
      sx={sx}
      onClick={onBack ?? (() => navigator.pop())}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
