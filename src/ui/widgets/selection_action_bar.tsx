// The action bar of selection mode: backup, share, favourite and delete, each in
// selection_actions/. A screen hands the bar its selected items (the selected ids that are still
// loaded, in its list order) and the number of selected ids.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import HeartBrokenRounded from '@mui/icons-material/HeartBrokenRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import type { MediaAsset } from '../../platform/ports';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { useSingleFlight } from './use_single_flight';
import { SelectionAction } from './selection_action';
import { backupLabel, backupSelection, itemsToBackUp } from './selection_actions/backup_selection';
import { deleteLabel, deleteSelection } from './selection_actions/delete_selection';
import { FAVORITE_LABELS, favoriteSelection, type FavoriteMode } from './selection_actions/favorite_selection';
import { log } from './selection_actions/selection_log';
import { shareLabel, shareSelection } from './selection_actions/share_selection';
import { AMBER, GREEN, RED } from '../palette';

export interface SelectionActionBarProps {
  /** The selected ids that are still loaded, as items in the screen's list order. */
  selectedItems: readonly MediaAsset[];
  /** How many ids are selected (the delete label counts these). */
  selectedIdCount: number;
  /** Leaves selection mode. */
  onExitSelection: () => void;
  /** The third action: "Yêu thích" flips the marks, "Bỏ thích" takes them off. */
  favoriteAction?: FavoriteMode;
  /** A rounded panel floating above the content, or a panel along the bottom edge. */
  placement?: 'floating' | 'docked';
  /** Docked at the screen's very bottom: the bar pads itself past the system's bottom inset. */
  padsBottomInset?: boolean;
  /** Called with the deleted items once a delete goes ahead, before selection mode ends. */
  onDeleted?: (items: readonly MediaAsset[]) => void;
}

/** The action bar; nothing is drawn while no id is selected. */
export function SelectionActionBar({
  selectedItems,
  selectedIdCount,
  onExitSelection,
  favoriteAction = 'toggle',
  placement = 'floating',
  padsBottomInset = false,
  onDeleted,
}: SelectionActionBarProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const sync = useOptionalProvider<LocalSyncProvider>('LocalSyncProvider');
  // One action at a time: a second tap while one runs (the delete dialog is open, the files for
  // a share are being found) or in the same frame as the first does nothing.
  const flight = useSingleFlight();
  const busy = flight.running !== null;
  // An action that ended the selection ends this bar's work: further taps on it (a quick second
  // tap before the screen redraws) do nothing until the bar gets another selection.
  const ended = useRef(false);
  useEffect(() => {
    ended.current = false;
  }, [selectedItems]);
  const exitSelection = () => {
    ended.current = true;
    onExitSelection();
  };
  const act = (name: string, action: (report: (done: number, total: number) => void) => Promise<unknown> | void) => {
    if (ended.current) return;
    flight.run(name, action).catch((e: unknown) => log(`${name} error: ${e}`));
  };
  if (selectedIdCount === 0) return null;
  const toBackUp = itemsToBackUp(selectedItems, sync);

  const surface = dark ? '#0F172A' : '#FFFFFF';
  const border = dark ? 'rgba(255,255,255,0.10)' : 'rgba(15,23,42,0.10)';
  const look =
    placement === 'floating'
      ? {
          mx: '12px',
          mb: '12px',
          borderRadius: '20px',
          border: `1px solid ${border}`,
          boxShadow: '0 8px 28px rgba(0,0,0,0.28)',
        }
      : {
          borderTop: `1px solid ${border}`,
          boxShadow: '0 -4px 16px rgba(0,0,0,0.16)',
        };

  return (
    <Box
      data-testid="selection-action-bar"
      data-placement={placement}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        gap: '2px',
        px: '8px',
        pt: '6px',
        pb: padsBottomInset ? 'calc(6px + env(safe-area-inset-bottom, 0px))' : '6px',
        bgcolor: surface,
        ...look,
      }}
    >
      {toBackUp.length > 0 && (
        <SelectionAction
          icon={<CloudUploadRounded />}
          label={backupLabel(toBackUp.length)}
          color={GREEN}
          disabled={busy}
          onPress={() => act('backup', () => backupSelection(toBackUp, exitSelection))}
        />
      )}
      <SelectionAction
        icon={<ShareRounded />}
        label={shareLabel(flight.running === 'share' ? flight.progress : null)}
        disabled={busy}
        onPress={() => act('share', (report) => shareSelection(selectedItems, report))}
      />
      <SelectionAction
        icon={favoriteAction === 'toggle' ? <FavoriteBorderRounded /> : <HeartBrokenRounded />}
        label={FAVORITE_LABELS[favoriteAction]}
        color={favoriteAction === 'toggle' ? undefined : AMBER}
        disabled={busy}
        onPress={() => act('favorite', () => favoriteSelection(selectedItems, favoriteAction, exitSelection))}
      />
      <SelectionAction
        icon={<DeleteOutlineRounded />}
        label={deleteLabel(selectedIdCount)}
        color={RED}
        disabled={busy}
        onPress={() =>
          act('delete', () =>
            deleteSelection(selectedItems, () => {
              onDeleted?.(selectedItems);
              exitSelection();
            }),
          )
        }
      />
    </Box>
  );
}
