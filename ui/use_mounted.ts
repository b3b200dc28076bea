import { useCallback, useEffect, useRef } from 'react';

/**
 * For work that may outlive its page: call the returned function after each wait and skip the
 * redraw when it answers false.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
