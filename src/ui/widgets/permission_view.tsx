// The full page asking for media access, shown by the timeline while access is missing.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { debugLog } from '../../services/debug_log';
import { MediaService } from '../../services/media_service';

export const PERMISSION_TITLE = 'Quyền truy cập thư viện ảnh';
export const PERMISSION_TEXT =
  'Varnix Gallery cần quyền đọc bộ nhớ để tự động quét và sắp xếp ảnh/video trên thiết bị của bạn. Ứng dụng chạy hoàn toàn offline và không bao giờ thu thập dữ liệu cá nhân.';
export const PERMISSION_BUTTON = 'Cấp quyền truy cập';

const log = debugLog('[PermissionView] ');

export interface PermissionViewProps {
  onGranted: () => void;
}

/**
 * Asks once per press: a full or limited grant calls `onGranted`; any other answer opens the
 * app's page of the system settings, and the user presses again after coming back.
 */
export function PermissionView({ onGranted }: PermissionViewProps) {
  const [asking, setAsking] = useState(false);

  const ask = async () => {
    setAsking(true);
    try {
      const state = await MediaService.requestPermission();
      if (state === 'authorized' || state === 'limited') onGranted();
      else await MediaService.openSettings();
    } catch (error) {
      log(`permission request error: ${String(error)}`);
    } finally {
      setAsking(false);
    }
  };

  return (
    <Box
      data-testid="permission-view"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: '32px',
        gap: '16px',
      }}
    >
      <PhotoLibraryRounded sx={{ fontSize: 88, color: 'primary.main' }} />
      <Box component="h2" sx={{ m: 0, fontSize: 22, fontWeight: 700, color: 'text.primary' }}>
        {PERMISSION_TITLE}
      </Box>
      <Box component="p" sx={{ m: 0, fontSize: 14, lineHeight: 1.5, color: 'text.secondary' }}>
        {PERMISSION_TEXT}
      </Box>
      <Button
        variant="contained"
        disableElevation
        disabled={asking}
        onClick={() => void ask()}
        sx={{ mt: '8px', px: '28px', py: '12px', borderRadius: '14px', fontWeight: 700, textTransform: 'none' }}
      >
        {PERMISSION_BUTTON}
      </Button>
    </Box>
  );
}
