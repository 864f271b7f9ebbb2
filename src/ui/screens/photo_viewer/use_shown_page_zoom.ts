// Whether the page shown is zoomed. A page that comes into view starts unzoomed; its own zoom
// reports any change.
import { useEffect, useState } from 'react';

export function useShownPageZoom(index: number): [zoomed: boolean, setZoomed: (zoomed: boolean) => void] {
  const [zoomed, setZoomed] = useState(false);
  useEffect(() => setZoomed(false), [index]);
  return [zoomed, setZoomed];
}
