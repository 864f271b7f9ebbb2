// The settings tab's message bar, docked at the bottom edge of the page.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import SnackbarContent from '@mui/material/SnackbarContent';

/** The rescan message: a bar docked at the bottom edge of the page, not a floating message. */
export function DockedMessageBar({ message }: { message: { id: number; text: string } | null }) {
  // The text stays in place while the bar slides out.
  const lastText = useRef('');
  if (message) lastText.current = message.text;
  return (
    <Slide direction="up" in={message !== null} mountOnEnter unmountOnExit>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'var(--home-bottom-inset, 0px)', zIndex: 5 }}>
        <SnackbarContent
          role="status"
          data-testid="settings-message-bar"
          message={message?.text ?? lastText.current}
          sx={{ borderRadius: 0, width: '100%', maxWidth: 'none', boxShadow: 3 }}
        />
      </Box>
    </Slide>
  );
}
