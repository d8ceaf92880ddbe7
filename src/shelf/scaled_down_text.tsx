import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * One line that shrinks, never wraps, to fit the width it is given; text that fits is left as it
 * is. `align` says which edge the shrunk text keeps.
 */
export function ScaledDownText({
  children,
  align = 'left',
}: {
  readonly children: ReactNode;
  readonly align?: 'left' | 'right' | 'center';
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const given = outer.current?.clientWidth ?? 0;
      const needed = inner.current?.scrollWidth ?? 0;
      setScale(given > 0 && needed > given ? given / needed : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || outer.current === null) return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer.current);
    return () => observer.disconnect();
  }, [children]);
  return (
    <Box
      component="span"
      ref={outer}
      sx={{ display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textAlign: align }}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          transform: scale < 1 ? `scale(${String(scale)})` : undefined,
          transformOrigin: align === 'center' ? 'center' : align,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
