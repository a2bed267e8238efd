import { useEffect, useRef } from 'react';

/** False once the screen has gone, so an answer that arrives later sets no state. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
