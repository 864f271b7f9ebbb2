// The hub's folded how-to: four numbered steps from installing the desktop app to a run.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { BLUE, BLUE_FILL } from '../../palette';
import { useCardSx } from './hub_card_style';

/**
 * Draws one row of the how-to. The badge has a fixed 22px size and may not shrink, so it stays a
 * circle when a long text wraps, and flex-start keeps it beside the first line of that text.
 */
function InstructionStep({ n, text }: { n: number; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', mb: 1.25 }}>
      <Box
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          fontSize: 12,
          fontWeight: 800,
          color: '#FFFFFF',
          bgcolor: BLUE_FILL,
        }}
      >
        {n}
      </Box>
      <Typography sx={{ fontSize: 13.5 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The order here is the numbering: each step shows its index plus one, so the entry at index 2
 * gets badge 3, and inserting a step renumbers those after it.
 */
export const INSTRUCTION_STEPS = [
  'Tải và mở ứng dụng Varnix Desktop trên máy tính Windows.',
  'Vào tab Varnix Connect trên máy tính để lấy mã QR ghép đôi.',
  'Quét mã QR bằng Camera hoặc chọn ảnh chụp màn hình QR từ Thư viện.',
  'Bấm "Sao Lưu Về PC" để chuyển ảnh gốc sang máy tính với tốc độ cao.',
];

/**
 * Starts folded, and MUI keeps the open state since none is passed in. The card style is spread
 * first so that `p: 0` replaces its padding; the summary and details bring their own. Hiding
 * `::before` removes the divider MUI draws above an accordion.
 */
export function InstructionsAccordion() {
  const card = useCardSx();
  return (
    <Accordion
      disableGutters
      elevation={0}
      data-testid="instructions"
      sx={{ ...card, p: 0, mt: 3, '&::before': { display: 'none' }, overflow: 'hidden' } as object}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <HelpOutlineRounded sx={{ color: BLUE }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>Hướng dẫn sử dụng Varnix Sync</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {INSTRUCTION_STEPS.map((text, i) => (
          <InstructionStep key={i} n={i + 1} text={text} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
