import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export interface FirstFittingLabelProps {
  /** The label shown when it fits on one line, else the short one. */
  readonly long: string;
  readonly short: string;
}

/**
 * A one-line label that takes the width its parent gives it and shows the long text when it fits
 * there, else the short one. The long text's width is taken while it shows, so a later widening
 * brings it back.
 */
export function FirstFittingLabel({ long, short }: FirstFittingLabelProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const longWidth = useRef(0);
  const [shown, setShown] = useState<{ readonly long: string; readonly fits: boolean }>({ long, fits: true });
  // A new long text is tried first and measured.
  const fits = shown.long === long ? shown.fits : true;
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = (now: (change: () => void) => void) => {
      if (fits) {
        longWidth.current = box.scrollWidth;
        if (box.scrollWidth > box.clientWidth) now(() => setShown({ long, fits: false }));
      } else if (box.clientWidth >= longWidth.current) now(() => setShown({ long, fits: true }));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure((change) => change());
      return;
    }
    // The observer's first report comes once the frame is laid out and before it is drawn, so the
    // widths are read without forcing a layout of their own, and a label that does not fit is
    // swapped within that same frame.
    const observer = new ResizeObserver(() => measure(flushSync));
    observer.observe(box);
    return () => observer.disconnect();
  }, [long, fits]);
  return (
    <Box
      component="span"
      ref={boxRef}
      sx={{
        flex: '1 1 auto',
        minWidth: 0,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        textAlign: 'left',
      }}
    >
      {fits ? long : short}
    </Box>
  );
}
