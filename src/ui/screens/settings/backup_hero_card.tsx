// The backup status card at the top of the settings tab; a tap opens the backup hub.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LaptopMacRounded from '@mui/icons-material/LaptopMacRounded';
import type { AppThemeStyle } from '../../../providers/settings_enums';
import { SyncConnectionType } from '../../../services/local_sync_service';
import { openBackupHubScreen } from '../backup_hub_screen';
import {
  backupCardTitle,
  backupFilterBadge,
  backupScopeBadge,
  backupStateOf,
  backupStatusLine,
  type SyncView,
} from './backup_texts';
import { AMBER, BLUE, GREEN, GREY, textTone } from '../../palette';
import { Badge, SettingsCard } from './settings_rows';
import { isDark } from './settings_theme';

/**
 * The card keeps no state of its own: it derives everything from the sync values at each render,
 * so a change in them shows when the card is next rendered. A null sync is allowed and looks the
 * same as having no paired device.
 */
export function BackupHeroCard({ sync, style }: { sync: SyncView | null; style: AppThemeStyle }) {
  const theme = useTheme();
  const dark = isDark(theme);
  const view: SyncView = sync ?? {
    pairedDevices: [],
    pairedPC: null,
    isPCOnline: false,
    connectionType: SyncConnectionType.none,
    isP2PInternet: false,
    backupScope: 'all',
    selectedAlbums: new Set(),
    excludeLargeVideos: false,
    excludeLongVideos: false,
    onlyCameraMedia: false,
    totalSyncedCount: 0,
  };
  // This one value steers the accent colour, the border, the icon's data-state and whether the
  // lower block appears, so these parts cannot disagree within a render.
  const state = backupStateOf(view);
  // The accent colours the icon, its tile and the border. It differs from the status line's colour
  // in the offline state, where the accent is blue and the text is based on grey.
  const accent = state === 'online' ? GREEN : state === 'offline' ? BLUE : GREY;
  // A null colour marks plain guidance rather than a connection status: the line is then drawn at
  // weight 400 in the secondary text colour. With a colour it gets weight 600 and a tone picked
  // for the dark or light theme.
  const status = backupStatusLine(view);
  // The content is built apart from its frame so that the return below deals with just the border
  // and the tap. The badges and the synced count need a paired device, so they are left out in the
  // 'none' state.
  const body = (
    <Box sx={{ p: 2, width: '100%', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
        <Box
          data-testid="backup-card-icon"
          data-state={state}
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(accent, dark ? 0.2 : 0.13),
          }}
        >
          <LaptopMacRounded sx={{ fontSize: 28, color: accent }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Box
              data-testid="backup-card-title"
              component="span"
              sx={{ fontSize: 16.5, fontWeight: 700, color: 'text.primary' }}
            >
              {backupCardTitle(view)}
            </Box>
            <Badge text="P2P & LAN" color={BLUE} />
          </Box>
          <Box
            data-testid="backup-card-status"
            sx={{
              mt: 0.5,
              fontSize: 13,
              fontWeight: status.color ? 600 : 400,
              color: status.color ? textTone(status.color, dark) : 'text.secondary',
            }}
          >
            {status.text}
          </Box>
        </Box>
        <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary' }} />
      </Box>
      {state !== 'none' && (
        <>
          <Divider sx={{ my: 1.5, opacity: 0.6 }} />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Badge text={backupScopeBadge(view)} color={BLUE} />
            <Badge text={backupFilterBadge(view)} color={AMBER} />
          </Box>
          <Box
            data-testid="backup-card-synced"
            sx={{
              mt: 1.25,
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              fontSize: 13,
              fontWeight: 600,
              color: textTone(GREEN, dark),
            }}
          >
            <CheckCircleRounded sx={{ fontSize: 17 }} />
            {`Đã sao lưu an toàn: ${view.totalSyncedCount} ảnh & video`}
          </Box>
        </>
      )}
    </Box>
  );
  // The button sits inside the card and fills its width, so the whole surface opens the hub in
  // each state, paired or not. The border grows from 1px at 0.35 opacity to 1.5px at 0.6 once a
  // device is paired.
  return (
    <SettingsCard
      style={style}
      testId="backup-card"
      sx={{ border: `${state === 'none' ? 1 : 1.5}px solid ${alpha(accent, state === 'none' ? 0.35 : 0.6)}` }}
    >
      <ButtonBase
        data-testid="backup-card-button"
        onClick={() => void openBackupHubScreen()}
        sx={{ display: 'block', width: '100%' }}
      >
        {body}
      </ButtonBase>
    </SettingsCard>
  );
}
