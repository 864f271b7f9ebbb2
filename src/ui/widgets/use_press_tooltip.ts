// A button's tooltip that shows on a mouse's hover and on a touch's long press and closes when the
// button is pressed. A finger's tap also sends the browser's compatibility mouse events, which
// would open a hover tooltip that no hover ever ends; those are ignored. A long press only shows
// the tooltip: the click its release sends does not press the button.
import { useRef, useState, type MouseEvent, type SyntheticEvent } from 'react';

export function usePressTooltip() {
  const [open, setOpen] = useState(false);
  const pointerType = useRef('mouse');
  /** The tooltip was opened by the long press of the finger that is down (or just lifted). */
  const longPressed = useRef(false);
  const notePointer = (e: { pointerType: string }) => {
    pointerType.current = e.pointerType;
  };
  return {
    /** For the Tooltip. */
    tooltipProps: {
      open,
      onOpen: (e: SyntheticEvent) => {
        // a touch opens it only by its long press (MUI reports that as the touchstart)
        if (pointerType.current === 'touch' && e.type !== 'touchstart') return;
        if (e.type === 'touchstart') longPressed.current = true;
        setOpen(true);
      },
      onClose: () => setOpen(false),
    },
    /** For the button inside it. */
    buttonProps: {
      onPointerEnter: notePointer,
      onPointerDown: (e: { pointerType: string }) => {
        notePointer(e);
        longPressed.current = false;
      },
      onClickCapture: (e: MouseEvent) => {
        if (longPressed.current) {
          longPressed.current = false;
          e.preventDefault();
          e.stopPropagation();
          return;
        }
        setOpen(false);
      },
    },
  };
}
