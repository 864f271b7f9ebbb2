// The "Cài đặt" home tab: the backup status card leading to the backup hub, the colour mode and
// theme style, the library rescan, the trash, the all-files access permission, the two delete
// switches, the manual update check with the beta channel, the stable package and the app's
// version. The screen keeps almost nothing itself: it reads and calls the app-wide holders. Its
// sections live in ./settings/.
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import type { GalleryProvider } from '../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../providers/local_sync_provider';
import { providers } from '../../providers/provider_registry';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { TrashProvider } from '../../providers/trash_provider';
import { useOptionalProvider } from '../../providers/use_provider';
import { debugLog } from '../../services/debug_log';
import { TopBarTitle } from '../widgets/top_bar_title';
import { AboutSection } from './settings/about_card';
import { BackupHeroCard } from './settings/backup_hero_card';
import { DisplaySection } from './settings/display_options';
import { DockedMessageBar } from './settings/docked_message_bar';
import { SettingsSectionHeader } from './settings/settings_rows';
import { styleOf } from './settings/settings_theme';
import { StorageSection } from './settings/storage_section';
import { UpdateSection, useUpdateControls } from './settings/update_section';

export { backupCardTitle, backupFilterBadge, backupScopeBadge, backupStatusLine } from './settings/backup_texts';

export const SETTINGS_TITLE = 'Cài đặt';
export const RESCAN_MESSAGE = 'Đang quét lại toàn bộ thư viện ảnh...';
/**
 * Passed to showDockedMessage as the time in milliseconds before the rescan message clears itself.
 */
const RESCAN_MESSAGE_MS = 2000;

const log = debugLog('[SettingsScreen] ');

export function SettingsScreen() {
  const theme = useTheme();
  const settings = useOptionalProvider<SettingsProvider>('SettingsProvider');
  const trash = useOptionalProvider<TrashProvider>('TrashProvider');
  const sync = useOptionalProvider<LocalSyncProvider>('LocalSyncProvider');
  // Looked up once: the screen calls it but does not follow its changes.
  const [gallery] = useState(() => providers.lookupOrNull<GalleryProvider>('GalleryProvider'));
  const update = useUpdateControls();

  // Null means no message is docked. The timeout in showDockedMessage compares this object by
  // reference, so one object must stand for one showing of a message.
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  // Only the setter is kept, as the number itself is never read. Adding 1 always gives a new
  // value, so React does not skip the render, and that render advances the redraw count handed to
  // StorageSection.
  const [, setRedrawRequest] = useState(0);

  // Read by the permission callback below, so that an answer arriving after the screen has closed
  // requests no redraw.
  const mounted = useRef(true);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts this screen's redraws; the permission row asks anew at each.
  const redraws = useRef(0);
  // Advanced during render rather than in an effect, so StorageSection receives the new number in
  // the same pass. Any render counts, whatever its cause: a message appearing and later clearing
  // moves it on as well.
  redraws.current += 1;

  useEffect(() => {
    // Set again here although the ref starts as true: React's StrictMode runs the cleanup and then
    // the effect once more on the same refs in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    };
  }, []);

  // Touches only refs and a state setter, so the empty dependency list captures nothing that can
  // go stale.
  const showDockedMessage = useCallback((text: string, durationMs: number) => {
    // A new message restarts the countdown. With 2000 ms each, one shown at 0 and another at 1500
    // leave a single timer, which ends at 3500.
    if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    // The same text shown twice still gets a new id; the random fraction separates two calls
    // within one millisecond.
    const shown = { id: Date.now() + Math.random(), text };
    setMessage(shown);
    messageTimer.current = setTimeout(() => {
      // Forgets the fired timer, so a non-null ref means one is still pending.
      messageTimer.current = null;
      // Clears only the message this timer was started for; a newer one stays.
      setMessage((m) => (m === shown ? null : m));
    }, durationMs);
  }, []);

  const rescan = (): void => {
    if (gallery) {
      // Not awaited: the message below shows at once and goes after its own time, whether or not
      // the scan has ended. A rejection is only logged.
      gallery.scanMedia().catch((e) => log(`rescan error: ${e}`));
    }
    showDockedMessage(RESCAN_MESSAGE, RESCAN_MESSAGE_MS);
  };

  // Worked out on each render and shared by all the sections below, so they draw from the same
  // theme and settings.
  const style = styleOf(theme, settings);

  return (
    <Box
      data-testid="settings-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <AppBar position="relative" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0, zIndex: 2 }}>
        <Toolbar>
          <TopBarTitle sx={{ flex: 1, minWidth: 0 }}>{SETTINGS_TITLE}</TopBarTitle>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="settings-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 'calc(var(--home-bottom-inset, 0px) + 32px)' }}
      >
        <SettingsSectionHeader icon={CloudSyncRounded} title="TRUNG TÂM SAO LƯU & ĐỒNG BỘ PC" />
        <BackupHeroCard sync={sync} style={style} />
        <DisplaySection style={style} settings={settings} />
        <StorageSection
          style={style}
          settings={settings}
          trash={trash}
          redraw={redraws.current}
          onRescan={rescan}
          onPermissionRequested={() => mounted.current && setRedrawRequest((n) => n + 1)}
        />
        <UpdateSection style={style} controls={update} />
        <AboutSection style={style} />
      </Box>
      <DockedMessageBar message={message} />
    </Box>
  );
}
