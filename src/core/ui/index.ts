// The view toolkit every screen stands on; see README.md beside this file.
export { AppFrame } from './app_frame';
export { appColors, cardNumberColors, tourSampleTileColors, type AppColorName } from './app_colors';
export { AppShell, resetAppShellForTests, type AppShellProps } from './app_shell';
export { confirmDialog, type ConfirmOptions } from './confirm_dialog';
export { contentSizedTextarea } from './content_sized_textarea';
export {
  BelowFoldMount,
  DeferredMount,
  type BelowFoldMountProps,
  type DeferredMountProps,
} from './deferred_mount';
export { appFontFamily, appShape, buildAppTheme } from './app_theme';
export { frameWidth, maxFrameWidth, type ScreenSize } from './frame_width';
export { ModeColor, type ThemeMode } from './mode_color';
export {
  Navigator,
  useBackInterceptor,
  useIsCurrentPage,
  useNavigator,
  usePageCanGoBack,
  usePageCarrier,
  useRootNavigator,
  type NavigatorProps,
} from './navigator';
export {
  NavigatorController,
  type PageEntry,
  type RouteBuilder,
  type RouteTable,
} from './navigator_controller';
export { registerPageRoutes, type PageRouteBuilders } from './page_routes';
export { registerViewSlots, ViewSlot, type ViewSlotElementProps, type ViewSlotFillers } from './view_slots';
export type { DialogOptions, OverlayBuilder, OverlayOptions, SheetOptions } from './overlay_controller';
export { useOverlays, type Overlays } from './overlays';
export { SnackHost, useSnacks, type Snacks } from './snacks';
export {
  snackDurationMs,
  type SnackAction,
  type SnackCloseReason,
  type SnackHandle,
  type SnackOptions,
} from './snack_controller';
export { pageName, testId } from './test_id';
export { rightEdgeCover } from './edge_cover';
export { restingButtonPress, restingButtonSx } from './resting_button';
export { scrollColumnSx } from './scroll_column';
export { twoLineClamp } from './text_clamp';
export { useListenable } from './use_listenable';
export { useLightLook, useModeColor } from './use_mode_color';
export { useElementSize, useSizeOf, type ElementSize } from './use_element_size';
export { useMounted, type MountedCheck } from './use_mounted';
