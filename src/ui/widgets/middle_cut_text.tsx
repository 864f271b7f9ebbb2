// One line of text that, when it does not fit, is cut in its middle: the start gives way to an
// ellipsis and the end stays whole (an address keeps its port in view).
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** Host characters kept in view before an address's port. */
const HOST_CHARS_BEFORE_PORT = 4;
/** Characters kept in view at the end of an address without a port. */
const END_CHARS_WITHOUT_PORT = 6;

/** How many characters at the end of `address` stay in view when it is cut: its port and a little of the host. */
export function addressTailLength(address: string): number {
  const port = /:\d+\/?$/.exec(address);
  const tail = port ? port[0].length + HOST_CHARS_BEFORE_PORT : END_CHARS_WITHOUT_PORT;
  return Math.min(address.length, tail);
}

export function MiddleCutText({ text, tailLength, sx }: { text: string; tailLength: number; sx?: SxProps<Theme> }) {
  const cut = Math.max(0, text.length - tailLength);
  return (
    <Box component="span" title={text} sx={[{ display: 'flex', minWidth: 0, whiteSpace: 'nowrap' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box component="span" sx={{ flex: '0 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text.slice(0, cut)}
      </Box>
      <Box component="span" data-testid="middle-cut-tail" sx={{ flex: 'none' }}>
        {text.slice(cut)}
      </Box>
    </Box>
  );
}
