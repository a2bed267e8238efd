import { useEffect, useRef, type RefObject } from 'react';

/**
 * False once the component has gone, so a step that finishes after an await sets no state and
 * navigates nowhere. True from the first render: work started before the effects ran counts.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
