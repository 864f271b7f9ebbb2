// One action of the selection bar: an icon over its label, in the action's colour.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { BLUE } from '../palette';

export interface SelectionActionProps {
  icon: ReactNode;
  label: string;
  /** Icon and label colour; blue when absent. */
  color?: string;
  onPress: () => void;
  /** Greyed out and deaf to taps (while another action of the bar runs). */
  disabled?: boolean;
}

/** One action of the bar: a 22 px icon over an 11 px label in the action's colour. */
export function SelectionAction({ icon, label, color = BLUE, onPress, disabled = false }: SelectionActionProps) {
  return (
    <ButtonBase
      onClick={onPress}
      aria-label={label}
      disabled={disabled}
      sx={{
        '&.Mui-disabled': { opacity: 0.45 },
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        gap: '4px',
        py: '8px',
        px: '4px',
        borderRadius: '12px',
        color,
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
      <Box component="span" sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.1, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
