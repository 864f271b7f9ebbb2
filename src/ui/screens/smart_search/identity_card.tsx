// The summary card of identity documents found by the on-device reader, above an identity search's
// results; a tap on a number copies it.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { ClipboardService } from '../../../services/clipboard_service';
import { showFloatingMessage } from '../../widgets/floating_message';
import { INDIGO } from '../../palette';

export const ID_CARD_TITLE = 'Thông tin Giấy tờ tùy thân tìm thấy';
export const ID_CARD_SUBTITLE = 'Trích xuất tự động 100% On-Device AI';
/**
 * Shown when a summary has no card type or only a blank one.
 */
export const DEFAULT_CARD_TYPE = 'CĂN CƯỚC CÔNG DÂN';

/** A text field of a summary, or null when absent or empty. */
function field(entry: Record<string, unknown>, key: string): string | null {
  const v = entry[key];
  // Tested before String(), which would turn these into the visible words "null" and "undefined".
  if (v === null || v === undefined) return null;
  // Values of other types become text, so the number 0 is kept as "0", while a string of two
  // spaces is trimmed to nothing and counts as absent.
  const text = String(v).trim();
  // Null rather than an empty string, because the ?? fallbacks in identityBlock let an empty
  // string through.
  return text === '' ? null : text;
}

/**
 * The first three fields always hold text that can be shown. Only idNumber may be null, since the
 * card must know whether there is a real number to copy.
 */
export interface IdentityBlock {
  cardType: string;
  fullName: string;
  dob: string;
  idNumber: string | null;
}

/** The lines shown for one identity summary. */
export function identityBlock(entry: Record<string, unknown>): IdentityBlock {
  // Each field falls back on its own: a blank cardType, a null fullName and a dob of "  " give the
  // default type, "Chưa rõ họ tên" and "---", while a valid idNumber beside them is still kept.
  return {
    cardType: field(entry, 'cardType') ?? DEFAULT_CARD_TYPE,
    fullName: field(entry, 'fullName') ?? 'Chưa rõ họ tên',
    dob: field(entry, 'dob') ?? '---',
    idNumber: field(entry, 'idNumber'),
  };
}

async function copyIdNumber(number: string): Promise<void> {
  // The confirmation appears only when the copy reports success; otherwise nothing is shown.
  if (!(await ClipboardService.copyText(number))) return;
  showFloatingMessage(`Đã sao chép số thẻ: ${number}`, 2000);
}

/**
 * Draws one block per summary in the order given, without sorting or limiting them, so the caller
 * decides which come first and how many there are.
 */
export function IdentityCard({ summaries }: { summaries: Record<string, unknown>[] }) {
  const theme = useTheme();
  // Dark mode uses stronger tints of the same colour, for example 0.16 instead of 0.08 for the
  // background.
  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ px: 1.5, pt: 1.5 }}>
      <Box
        data-testid="identity-card"
        sx={{
          borderRadius: '18px',
          p: 2,
          bgcolor: alpha(INDIGO, dark ? 0.16 : 0.08),
          border: `1px solid ${alpha(INDIGO, dark ? 0.4 : 0.25)}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <BadgeRounded sx={{ color: INDIGO, fontSize: 30 }} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontSize: 15, fontWeight: 700 }}>{ID_CARD_TITLE}</Box>
            <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{ID_CARD_SUBTITLE}</Box>
          </Box>
        </Box>
        <Box sx={{ my: 1.5, borderTop: `1px solid ${alpha(INDIGO, dark ? 0.35 : 0.2)}` }} />
        {summaries.map((entry, i) => {
          // A null idNumber prints as "---" and hides the copy button, so the placeholder can
          // never reach the clipboard. That same check is what makes the non-null assertion in the
          // click handler hold.
          const block = identityBlock(entry);
          // The index in the key keeps it unique when two summaries share an asset_id or lack one:
          // the first without an id gets "undefined:0", the next "undefined:1".
          return (
            <Box key={`${String(entry.asset_id)}:${i}`} data-testid="identity-block" sx={{ fontSize: 13, lineHeight: 1.7, '& + &': { mt: 1 } }}>
              <Box sx={{ fontWeight: 700, color: dark ? '#A5B4FC' : INDIGO }}>{`** ${block.cardType} **`}</Box>
              <Box>{`• Họ và tên: ${block.fullName}`}</Box>
              <Box>{`• Ngày sinh: ${block.dob}`}</Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <span>{`• Số thẻ: ${block.idNumber ?? '---'}`}</span>
                {block.idNumber !== null && (
                  <ButtonBase
                    onClick={() => void copyIdNumber(block.idNumber!)}
                    sx={{ gap: 0.5, px: 1, py: '2px', borderRadius: '10px', fontSize: 12, fontWeight: 600, color: INDIGO, bgcolor: alpha(INDIGO, 0.14) }}
                  >
                    <ContentCopyRounded sx={{ fontSize: 13 }} />
                    Sao chép
                  </ButtonBase>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
