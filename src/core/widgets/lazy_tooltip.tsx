import type { TooltipProps } from '@mui/material/Tooltip';
import { cloneElement, createElement, isValidElement, useEffect, useSyncExternalStore } from 'react';

type TooltipComponent = (typeof import('@mui/material/Tooltip'))['default'];

// The tooltip and the positioning engine under it are a sizeable part of the first frame's
// scripts, yet no tip can be asked for before the screen is up: the first tooltip drawn starts
// the load, and each one shows its tip from then on.
let loaded: TooltipComponent | undefined;
let loading: Promise<TooltipComponent> | undefined;
const listeners = new Set<() => void>();

/** Loads the real tooltip once; every `Tooltip` drawn so far switches to it. */
export function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then((module) => {
    loaded = module.default;
    for (const listener of listeners) listener();
    return loaded;
  });
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => loaded;

/**
 * MUI's tooltip, loaded after the first frame. Until it is there the child is drawn alone, still
 * named by a text title, so buttons keep their accessible names.
 */
export function Tooltip(props: TooltipProps) {
  const Real = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (loaded === undefined) void loadTooltip();
  }, []);
  if (Real !== undefined) return createElement(Real, props);
  const { children, title } = props;
  if (typeof title === 'string' && isValidElement<{ 'aria-label'?: string }>(children)) {
    if (children.props['aria-label'] === undefined && !props.describeChild)
      return cloneElement(children, { 'aria-label': title });
  }
  return children;
}
