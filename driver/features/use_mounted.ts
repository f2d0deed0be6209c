import { useEffect, useRef } from 'react';

/** Whether the component is still shown, for answers that arrive after an await. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
