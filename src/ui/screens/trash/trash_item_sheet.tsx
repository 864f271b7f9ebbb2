// The sheet of one trashed item: its picture, name, size, days left and the two actions.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { TrashItem } from '../../../models/trash_item';
import { providers } from '../../../providers/provider_registry';
import type { TrashProvider } from '../../../providers/trash_provider';
import { useRouteClose } from '../../navigation';
import { AMBER } from '../../palette';
import { deleteTrashItem, restoreTrashItem } from './trash_actions';
import { TrashPicture } from './trash_tile';
import { RestoreDeleteButtons } from './restore_delete_buttons';

/**
 * The sheet draws from `item` alone and keeps no state of its own, so an action can outlive it:
 * what the action needs is passed to it as arguments.
 */
interface SheetProps {
  /**
   * Asks about the screen, not this sheet: the sheet closes before its action starts, so a test of
   * the sheet's own presence would drop every result message.
   */
  item: TrashItem;
  /** Whether the trash screen that opened the sheet is still shown. */
  isScreenShown: () => boolean;
}

/** The item sheet: picture, name, size, days left and the two actions (neither asks first). */
export function TrashItemDetailSheet({ item, isScreenShown }: SheetProps) {
  const close = useRouteClose();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Needed only to hand to the two actions; the name, size and days shown come from `item`.
  const trash = providers.lookup<TrashProvider>('TrashProvider');

  const restore = () => {
    // Closes before the work starts, so the sheet does not wait for the restore and the gallery
    // refresh after it. The buttons get no `running` value and would stay enabled meanwhile.
    close();
    // Errors thrown inside are caught and logged there, which lets the button drop the promise
    // with `void`. A restore that returns false ends without a message or a gallery refresh.
    return restoreTrashItem(trash, item, isScreenShown);
  };

  const remove = () => {
    close();
    // Unlike a restore, a refused delete is reported: a false result shows a warning for 4000 ms
    // instead of the 2000 ms success message.
    return deleteTrashItem(trash, item, isScreenShown);
  };

  // A tap on the backdrop closes without acting. The inner box stops click propagation; otherwise
  // a tap on the picture would close the sheet, and a button tap would call `close` twice.
  return (
    <Box
      data-testid="trash-sheet-backdrop"
      onClick={() => close()}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.45)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <Box
        data-testid="trash-item-sheet"
        onClick={(e) => e.stopPropagation()}
        sx={{
          bgcolor: 'background.default',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          px: 2.5,
          pt: 1.5,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
          boxShadow: '0 -8px 32px rgba(0,0,0,0.25)',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            mx: 'auto',
            mb: 2,
            bgcolor: dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.18)',
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2.5 }}>
          <Box
            sx={{
              position: 'relative',
              width: 70,
              height: 70,
              borderRadius: '12px',
              overflow: 'hidden',
              flexShrink: 0,
            }}
          >
            <TrashPicture item={item} fallback={null} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box
              sx={{ fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {item.originalName}
            </Box>
            <Box sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{`Dung lượng: ${item.formattedSize}`}</Box>
            <Box sx={{ fontSize: 13, color: AMBER, mt: 0.25 }}>{`Tự động xóa sau: ${item.daysRemaining} ngày nữa`}</Box>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <RestoreDeleteButtons onRestore={() => void restore()} onDelete={() => void remove()} />
        </Box>
      </Box>
    </Box>
  );
}
