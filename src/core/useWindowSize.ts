import { useEffect, useState } from 'react';

import type { Toolkit, WindowSize } from '../platform/toolkit';

/** The current window size; the calling screen is rebuilt whenever it changes. */
export function useWindowSize(toolkit: Toolkit): WindowSize {
  const [size, setSize] = useState(() => toolkit.windowSize());
  useEffect(() => toolkit.onWindowSizeChange(setSize), [toolkit]);
  return size;
}
