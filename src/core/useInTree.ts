import { useEffect, useRef, type RefObject } from 'react';

/** Whether the calling screen is still in the UI tree, for tasks that outlive it. */
export function useInTree(): RefObject<boolean> {
  const inTree = useRef(true);
  useEffect(() => {
    inTree.current = true;
    return () => {
      inTree.current = false;
    };
  }, []);
  return inTree;
}
