/// <reference types="vite/client" />
// The "THÔNG TIN ỨNG DỤNG" section: the app's icon, name, version and a line about it.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import appIconUrl from '../../../../assets/icon/app_icon.png';
import type { AppThemeStyle } from '../../../providers/settings_enums';
import { UpdateService } from '../../../services/update_service';
import { BLUE } from '../../palette';
import { SettingsSectionHeader, SettingsCard } from './settings_rows';

/**
 * Two renderings share the same 40 by 40 box and corner radius: the bundled image, or a tinted
 * tile with a photo library icon once that image has failed to load. The equal size keeps the name
 * and version beside it from shifting when one replaces the other.
 */
function AppIcon() {
  // This goes from false to true and nothing here sets it back, so a failed image is not tried
  // again until the component is mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        data-testid="app-icon-fallback"
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2.5,
          bgcolor: alpha(BLUE, 0.18),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PhotoLibraryRounded sx={{ fontSize: 24, color: BLUE }} />
      </Box>
    );
  }
  // The alt text is empty because AboutSection writes the app's name right beside the icon, so a
  // screen reader can skip the picture. The error handler sets the state, and the next render
  // returns the tile instead.
  return (
    <Box
      component="img"
      src={appIconUrl}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 40, height: 40, borderRadius: 2.5, display: 'block', flexShrink: 0 }}
    />
  );
}

/**
 * The version name and build number are read from UpdateService during render, so this text needs
 * no edit when they change. The style is passed on to the card alone.
 */
export function AboutSection({ style }: { style: AppThemeStyle }) {
  return (
    <>
      <SettingsSectionHeader icon={InfoRounded} title="THÔNG TIN ỨNG DỤNG" />
      <SettingsCard style={style} sx={{ p: 2 }} testId="about-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
          <AppIcon />
          <Box>
            <Box sx={{ fontSize: 16.5, fontWeight: 700, color: 'text.primary' }}>Varnix Gallery</Box>
            <Box data-testid="about-version" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`Phiên bản ${UpdateService.currentVersionName} (Build ${UpdateService.currentVersionCode})`}
            </Box>
          </Box>
        </Box>
        <Divider sx={{ my: 1.5, opacity: 0.6 }} />
        <Box sx={{ fontSize: 13, lineHeight: 1.55, color: 'text.secondary' }}>
          Ứng dụng thư viện ảnh & video mượt mà, hỗ trợ sao lưu P2P máy tính cá nhân hóa bảo mật cao.
        </Box>
      </SettingsCard>
    </>
  );
}
