// Shows a <video> element that something else owns (a camera scanner, a playback controller)
// inside a React box: the element fills the box while the box is mounted and leaves it after.
import { useEffect, useRef, type RefObject } from 'react';

/** A ref for the box that holds `video`, drawn at the box's size with the given fit. */
export function useHostedVideo(video: HTMLVideoElement, objectFit: 'cover' | 'contain'): RefObject<HTMLDivElement | null> {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    Object.assign(video.style, { width: '100%', height: '100%', objectFit, display: 'block' });
    holder.current?.appendChild(video);
    return () => video.remove();
  }, [video, objectFit]);
  return holder;
}
