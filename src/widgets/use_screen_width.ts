import { useEffect, useState } from 'react';

/** The width assumed where there is no window (a page drawn at build time): a common phone's. */
export const DEFAULT_SCREEN_WIDTH = 390;

function width(): number {
  return typeof window === 'undefined' ? DEFAULT_SCREEN_WIDTH : window.innerWidth;
}

/** The screen's logical width, following rotations and resizes. */
export function useScreenWidth(): number {
  const [w, setW] = useState(width);
  useEffect(() => {
    const onResize = () => setW(width());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return w;
}
