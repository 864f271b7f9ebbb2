// The update dialog: offers one new version and carries the user through its download and the
// hand-off to the system installer. A beta gets its own wording and a button that keeps the
// stable version (the start-up check then no longer offers that beta).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import InstallMobile from '@mui/icons-material/InstallMobile';
import Science from '@mui/icons-material/Science';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import WarningAmber from '@mui/icons-material/WarningAmber';
import WbSunny from '@mui/icons-material/WbSunny';
import type { AppVersionInfo } from '../../models/app_version_info';
import { UpdateService } from '../../services/update_service';
import { pushRoute, useRouteBackPress, useRouteClose } from '../navigation';
import { showFloatingMessage } from './floating_message';
import { AMBER, BLUE, GREEN, RED, VIOLET, textTone } from '../palette';

/** The start-up check runs this long after the home screen is first built. */
export const STARTUP_UPDATE_DELAY_MS = 2000;
const KEEP_STABLE_MESSAGE_MS = 4000;

/**
 * For a download that answered false without being cancelled. It points to the web link, which is
 * visible again because the button area returns when the download ends.
 */
export const FAILED_TEXT = 'Không thể tải hoặc mở gói cài đặt. Bạn có thể nhấn nút Tải qua Web bên dưới.';


/** The start-up check: offers the version when there is one and the caller is still shown. */
export async function runStartupUpdateCheck(stillShown: () => boolean): Promise<void> {
  // The caller may go away while the check runs, so `stillShown` is asked after the answer and not
  // before the call.
  const result = await UpdateService.checkUpdateDetailed(true);
  // Awaiting `show` keeps this promise pending until the user closes the dialog.
  if (result.hasUpdate && result.info && stillShown()) await UpdateDialog.show(result.info);
}

/**
 * One colour serves text, background (14 % opacity) and border (35 %), so it must be in a format
 * `alpha` can parse. `title` keeps the full text reachable when the label is cut short.
 */
function Chip({ color, children, title }: { color: string; children: ReactNode; title?: string }) {
  return (
    <Box
      component="span"
      title={title}
      sx={{
        // a long text ends with an ellipsis inside the header instead of being clipped
        maxWidth: '100%',
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        boxSizing: 'border-box',
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: alpha(color, 0.14),
        border: `1px solid ${alpha(color, 0.35)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

export interface UpdateDialogProps {
  info: AppVersionInfo;
}

/**
 * Moves from the offer to the download and then to ready, failed or back to the offer.
 * `isDownloading` decides between the progress box and the buttons, and `isDownloaded` turns the
 * main button from download to install. The async steps run outside rendering, so each checks
 * `shown` after an await before it touches the state.
 */
export function UpdateDialog({ info }: UpdateDialogProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Ends the dialog's route, which in turn resolves the promise returned by `show`.
  const close = useRouteClose();
  const [isDownloading, setIsDownloading] = useState(false);
  const [isDownloaded, setIsDownloaded] = useState(false);
  // Set by the query on opening, by the one after a download, or by the installer's answer. Only a
  // successful download with the permission granted takes the hint away again.
  const [needsInstallPermission, setNeedsInstallPermission] = useState(false);
  // A fraction from 0 to 1. Exactly 0 draws the indeterminate bar, so the bar starts to measure
  // with the first report above 0.
  const [progress, setProgress] = useState(0);
  // Shared by the progress box and the ready box, so a step that brings up either box must also
  // set the text that belongs in it.
  const [statusText, setStatusText] = useState('Chuẩn bị tải...');
  const [errorText, setErrorText] = useState<string | null>(null);
  // every change after an await checks that the dialog is still shown
  const shown = useRef(true);
  // Set to true again on mount, because React's strict mode in development runs an effect's
  // cleanup and then the effect once more; with the initial value alone the ref would stay false
  // and every later update would be dropped.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const beta = info.isBeta;
  const accent = beta ? VIOLET : BLUE;
  // The one rule behind the close button, Escape and the back press. A running download blocks
  // them for an optional version too, and a mandatory one blocks them at all times.
  const closable = !info.isMandatory && !isDownloading;

  // Asked once on opening, so the user can grant the permission before or during the download.
  // Only a refusal changes anything, as the hint starts hidden.
  useEffect(() => {
    void UpdateService.canRequestPackageInstalls().then((allowed) => {
      if (!allowed && shown.current) setNeedsInstallPermission(true);
    });
  }, []);

  // The back press closes the dialog only when closing is allowed; otherwise it is swallowed.
  useRouteBackPress(useCallback(() => !closable, [closable]));

  // the user stopped the running download: its false answer is no failure
  const cancelled = useRef(false);
  // State, because the button must be redrawn as disabled. `cancelled` is a ref instead:
  // `startDownload` reads it after its awaits, and a state value captured when the download began
  // would still say false.
  const [isCancelling, setIsCancelling] = useState(false);
  // Only asks for the stop. The progress box stays until the awaited call in `startDownload`
  // answers, and that is where the dialog returns to the offer.
  const cancelDownload = (): void => {
    cancelled.current = true;
    setIsCancelling(true);
    void UpdateService.cancelDownload();
  };

  // Serves the first download, a retry after a failure, and the install button when the package is
  // gone. It resets what the last attempt left behind, waits for the service, and then settles on
  // ready, failed or cancelled.
  const startDownload = async (): Promise<void> => {
    // Without this reset, a retry that fails after an earlier cancel would be taken for a cancel
    // and show no failure text.
    cancelled.current = false;
    setIsCancelling(false);
    setIsDownloading(true);
    setProgress(0);
    setErrorText(null);
    setStatusText('Đang kết nối máy chủ...');
    const ok = await UpdateService.downloadAndInstall(
      info.downloadUrl,
      (fraction, text) => {
        // The service may still report progress after the dialog has gone.
        if (!shown.current) return;
        setProgress(fraction);
        setStatusText(text);
      },
      info.versionCode,
      info.versionName,
      info.sha256,
    );
    if (!shown.current) return;
    // Asked again because the user may have changed the setting since the dialog opened.
    // `isDownloading` is still true during this wait, so the buttons do not come back before the
    // outcome is known.
    const allowed = await UpdateService.canRequestPackageInstalls();
    if (!shown.current) return;
    setIsDownloading(false);
    setIsCancelling(false);
    // Both conditions count: a cancel that came too late, with the download already successful,
    // falls through to the ready state and the package can be installed. Cancelled with a false
    // answer returns to the offer in silence.
    if (cancelled.current && !ok) return;
    if (ok) {
      setIsDownloaded(true);
      // Overwrites the earlier answer in both directions: a permission granted meanwhile removes
      // the hint, a missing one brings it up.
      setNeedsInstallPermission(!allowed);
      setStatusText(
        allowed
          ? 'Tệp APK đã sẵn sàng. Nhấn "Cài đặt ngay" bên dưới.'
          : 'Cần cấp quyền cài đặt để hoàn tất cập nhật.',
      );
    } else {
      setErrorText(FAILED_TEXT);
    }
  };

  // Looks the package up on each press instead of keeping a path from the download, so a file
  // deleted in the meantime leads to a new download and not to an attempt to open it.
  const handleInstall = async (): Promise<void> => {
    const path = await UpdateService.findDownloadedPackage(info.versionName, info.versionCode, info.sha256);
    if (!shown.current) return;
    if (!path) {
      await startDownload();
      return;
    }
    const answer = await UpdateService.triggerInstall(path);
    // The installer sent the user to the permission setting. The package stays in place, so the
    // ready box now tells the user to come back, and another press of the button finds the same
    // file.
    if (answer === 'PERMISSION_REQUESTED' && shown.current) {
      setNeedsInstallPermission(true);
      setStatusText('Vui lòng gạt bật "Cho phép từ nguồn này", sau đó quay lại app để cài đặt.');
    }
  };

  // Records the skip first and closes afterwards, so the dialog does not disappear before the
  // choice is stored. If it was closed during the wait, neither the close nor the message follows;
  // the skip itself has been requested all the same.
  const keepStable = async (): Promise<void> => {
    await UpdateService.skipBetaVersion(info.versionCode);
    if (!shown.current) return;
    close();
    showFloatingMessage(
      `Đã chọn giữ bản Stable ổn định (Bỏ qua bản thử nghiệm v${info.versionName})`,
      KEEP_STABLE_MESSAGE_MS,
    );
  };

  const muted = dark ? '#94A3B8' : '#64748B';
  const amberText = textTone(AMBER, dark);
  // The common frame of the notice boxes, tinted by meaning: violet for beta, amber for the
  // permission, green for ready. The fill is stronger on dark (0.14) than on light (0.08).
  const box = (color: string) => ({
    p: 1.5,
    borderRadius: 2,
    bgcolor: alpha(color, dark ? 0.14 : 0.08),
    border: `1px solid ${alpha(color, 0.35)}`,
  });

  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // A tap on the backdrop arrives here with another reason and is ignored, so a stray touch
        // cannot dismiss the offer. Escape follows the same `closable` rule as the back press.
        if (reason === 'escapeKeyDown' && closable) close();
      }}
      aria-labelledby="update-dialog-title"
      slotProps={{
        paper: {
          sx: {
            width: 'calc(100% - 32px)',
            maxWidth: 420,
            maxHeight: '75vh',
            m: 2,
            borderRadius: 4,
            bgcolor: dark ? '#111827' : '#FFFFFF',
            backgroundImage: 'none',
            color: dark ? '#F1F5F9' : '#0F172A',
            border: `1px solid ${alpha(accent, dark ? 0.35 : 0.2)}`,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box sx={{ overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Box
            sx={{
              flex: 'none',
              width: 48,
              height: 48,
              borderRadius: 3,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(accent, 0.16),
              color: accent,
            }}
          >
            {beta ? <Science data-testid="update-icon-beta" /> : <SystemUpdate data-testid="update-icon-stable" />}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id="update-dialog-title" sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.3 }}>
              {beta ? 'Bản Thử Nghiệm Beta Mới!' : 'Có bản cập nhật mới!'}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, mt: 0.75 }}>
              <Chip color={beta ? VIOLET : GREEN} title={`v${info.versionName}`}>{`v${info.versionName}`}</Chip>
              {beta && <Chip color={VIOLET}>🧪 EXPERIMENTAL</Chip>}
              <Typography component="span" sx={{ fontSize: 12, color: muted }}>
                {`(Hiện tại: v${UpdateService.currentVersionName})`}
              </Typography>
            </Box>
          </Box>
          {closable && (
            <IconButton aria-label="Đóng" size="small" onClick={() => close()} sx={{ color: muted, mt: -0.5 }}>
              <Close fontSize="small" />
            </IconButton>
          )}
        </Box>

        {beta && (
          <Typography sx={{ ...box(VIOLET), fontSize: 13, lineHeight: 1.5 }}>
            {`Đây là bản thử nghiệm (Beta Experimental) chứa thay đổi lớn về hệ thống nền. Bản ổn định (Stable v${info.stableVersionName}) vẫn được lưu trữ an toàn — nếu bạn không muốn cập nhật bản Beta này, hãy chọn "Giữ bản Stable" bên dưới.`}
          </Typography>
        )}

        <Box>
          <Typography sx={{ fontSize: 14, fontWeight: 700, mb: 0.75 }}>Nội dung cập nhật:</Typography>
          <Box
            data-testid="update-changelog"
            sx={{
              maxHeight: 160,
              overflowY: 'auto',
              p: 1.5,
              borderRadius: 2,
              fontSize: 13,
              lineHeight: 1.55,
              whiteSpace: 'pre-wrap',
              bgcolor: dark ? alpha('#FFFFFF', 0.05) : '#F8FAFC',
              border: `1px solid ${dark ? alpha('#FFFFFF', 0.08) : '#E2E8F0'}`,
            }}
          >
            {info.changelog}
          </Box>
        </Box>

        {needsInstallPermission && (
          <Box data-testid="update-permission-hint" sx={{ ...box(AMBER), display: 'flex', gap: 1 }}>
            <WarningAmber sx={{ color: AMBER, flex: 'none' }} />
            <Box sx={{ fontSize: 13, lineHeight: 1.5 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: amberText }}>Cần cấp quyền cài đặt APK</Typography>
              <Typography sx={{ fontSize: 13 }}>
                {'Bật "Cho phép từ nguồn này" trong cài đặt máy để cài đặt bản cập nhật.'}
              </Typography>
              <Link
                component="button"
                underline="always"
                onClick={() => void UpdateService.openInstallPermissionSettings()}
                sx={{ fontSize: 13, fontWeight: 700, color: amberText, mt: 0.5, textAlign: 'left' }}
              >
                👉 Nhấn vào đây để mở Cài đặt
              </Link>
            </Box>
          </Box>
        )}

        {isDownloading && (
          <Box data-testid="update-progress">
            <LinearProgress
              variant={progress === 0 ? 'indeterminate' : 'determinate'}
              value={progress * 100}
              sx={{
                height: 8,
                borderRadius: 4,
                bgcolor: alpha(accent, 0.15),
                '& .MuiLinearProgress-bar': { bgcolor: accent, borderRadius: 4 },
              }}
            />
            <Typography sx={{ mt: 1, fontSize: 13, textAlign: 'center' }}>{statusText}</Typography>
            <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, color: muted }}>
              <WbSunny sx={{ fontSize: 16, color: AMBER }} />
              <Typography sx={{ fontSize: 12 }}>Màn hình luôn sáng để tránh gián đoạn tải</Typography>
            </Box>
            <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'center' }}>
              <Button
                size="small"
                disabled={isCancelling}
                onClick={cancelDownload}
                sx={{ color: muted, textTransform: 'none', fontWeight: 600 }}
              >
                {isCancelling ? 'Đang hủy...' : 'Hủy tải'}
              </Button>
            </Box>
          </Box>
        )}

        {isDownloaded && !isDownloading && (
          <Box data-testid="update-ready" sx={{ ...box(GREEN), display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircle sx={{ color: GREEN, flex: 'none' }} />
            <Typography sx={{ fontSize: 13 }}>{statusText}</Typography>
          </Box>
        )}

        {errorText !== null && (
          <Typography role="alert" sx={{ fontSize: 13, color: RED }}>
            {errorText}
          </Typography>
        )}

        {!isDownloading && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
              {!info.isMandatory && (
                <Button onClick={() => close()} sx={{ color: muted, textTransform: 'none', fontWeight: 600 }}>
                  Để sau
                </Button>
              )}
              <Button
                variant="contained"
                disableElevation
                startIcon={isDownloaded ? <InstallMobile /> : beta ? <Science /> : <Download />}
                onClick={() => void (isDownloaded ? handleInstall() : startDownload())}
                sx={{
                  textTransform: 'none',
                  fontWeight: 700,
                  borderRadius: 2.5,
                  px: 2,
                  bgcolor: isDownloaded ? GREEN : accent,
                  color: '#FFFFFF',
                  '&:hover': { bgcolor: isDownloaded ? GREEN : accent, filter: 'brightness(1.08)' },
                }}
              >
                {isDownloaded ? 'Cài đặt ngay' : beta ? 'Trải nghiệm Beta ngay' : 'Cập nhật ngay'}
              </Button>
            </Box>
            {beta && (
              <Button
                fullWidth
                variant="outlined"
                onClick={() => void keepStable()}
                sx={{
                  textTransform: 'none',
                  fontWeight: 700,
                  fontSize: 12.5,
                  px: 1,
                  borderRadius: 2.5,
                  color: textTone(GREEN, dark),
                  borderColor: alpha(GREEN, 0.6),
                  '&:hover': { borderColor: GREEN, bgcolor: alpha(GREEN, 0.08) },
                }}
              >
                {`Giữ bản Stable v${info.stableVersionName} (Không nhắc bản Beta này)`}
              </Button>
            )}
            <Link
              component="button"
              underline="hover"
              onClick={() => void UpdateService.openBrowser(info.downloadUrl)}
              sx={{ alignSelf: 'center', fontSize: 12, color: muted }}
            >
              Hoặc tải trực tiếp bằng trình duyệt web
            </Link>
          </Box>
        )}
      </Box>
    </Dialog>
  );
}

/** Opens the dialog modally; resolves when it closes. A tap outside does not close it. */
UpdateDialog.show = async (info: AppVersionInfo): Promise<void> => {
  // The route carries no result, so a caller learns that the dialog has closed but not which
  // button closed it.
  await pushRoute<void>(<UpdateDialog info={info} />, { opaque: false });
};
