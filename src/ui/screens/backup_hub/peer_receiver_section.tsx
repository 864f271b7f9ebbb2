// The backup hub's phone-to-phone receiver: start and stop, the pairing QR sheet other phones
// scan, the seeding switch and the vaults other phones left on this phone.
import { useEffect, useRef, useState } from 'react';
import QRCode from 'qrcode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PhonelinkRingRounded from '@mui/icons-material/PhonelinkRingRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import StopRounded from '@mui/icons-material/StopRounded';
import WifiTetheringRounded from '@mui/icons-material/WifiTetheringRounded';
import type { GalleryProvider } from '../../../providers/gallery_provider';
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { providers } from '../../../providers/provider_registry';
import { MobilePeerVaultService, type PeerVaultDeviceSummary } from '../../../services/mobile_peer_vault_service';
import { useRouteClose } from '../../navigation';
import { FAILURE_MESSAGE_COLOR, showFloatingMessage } from '../../widgets/floating_message';
import type { IsShown } from './device_dialogs';
import { HapticsService } from '../../../services/haptics_service';
import { ConfirmFromButtonDialog } from './hub_dialogs';
import { DragHandle, HubSheet, openOverHub } from './hub_sheet';
import { ONE_LINE, useCardSx, useIsDark } from './hub_card_style';
import { AMBER, GREEN, GREEN_BUTTON_COLOURS, RED, textTone, VIOLET, VIOLET_BUTTON_COLOURS } from '../../palette';
import { Tag } from './hub_labels';
import { receiverStartFailureText } from './receiver_start_failure';
import { isolateName } from '../../../utils/clean_name';

/**
 * Outer side of the white box, padding included: with border-box sizing and QR_MARGIN on both
 * sides, the code itself gets 210 - 2 × 10 = 190 px.
 */
export const QR_SIZE = 210;
const QR_MARGIN = 10;
/** How long the receiver's start failure shows (a warning). */
const START_FAILED_MESSAGE_MS = 4000;

/**
 * Asks the gallery to read its peer vault catalog again, and does nothing when no GalleryProvider
 * is registered. The refresh is not awaited, so the caller goes on before the new catalog is
 * there.
 */
function reloadVaultItems(): void {
  const gallery = providers.lookupOrNull<GalleryProvider>('GalleryProvider');
  if (gallery) void gallery.refreshPeerVaultCatalog();
}

/** The pairing text as a QR code (square black modules on white, error correction L), as SVG. */
export function pairingQrSvg(text: string): Promise<string> {
  // The library's own margin is 0 because PairingQr draws the white border as padding. The colours
  // are fixed rather than taken from the theme, so the code keeps its full contrast in dark mode.
  // Level L spends the least on error correction, which keeps the modules larger for a given text
  // length.
  return QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'L',
    margin: 0,
    color: { dark: '#000000', light: '#FFFFFF' },
  });
}

/**
 * The code is drawn asynchronously, so the box has its full size and white ground from the first
 * render and the sheet does not jump when the image arrives. If drawing fails, the box just stays
 * blank. When the text changes, the former image remains until the new one is ready.
 */
function PairingQr({ text }: { text: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the text changes or the
    // component unmounts, so a late result for an older text can't replace the newer code.
    let shown = true;
    // The SVG must be percent-encoded: it contains colours such as #000000, and a bare # in a data
    // URL would start the fragment and cut the image off there.
    pairingQrSvg(text)
      .then((svg) => shown && setUrl(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [text]);
  return (
    <Box
      sx={{
        width: QR_SIZE,
        height: QR_SIZE,
        p: `${QR_MARGIN}px`,
        boxSizing: 'border-box',
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        boxShadow: '0 6px 24px rgba(0,0,0,0.18)',
        mx: 'auto',
      }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt="qr code"
          aria-label="qr code"
          data-testid="receiver-qr"
          sx={{ display: 'block', width: '100%', height: '100%', imageRendering: 'pixelated' }}
        />
      )}
    </Box>
  );
}

/** Under the address: typing it is not enough, since the receiver only accepts the QR code's token. */
export const RECEIVER_QR_ONLY_HINT =
  '⚠️ Chỉ nhập địa chỉ này là chưa đủ: điện thoại gửi phải quét mã QR ở trên để ghép đôi, nếu không mọi tệp gửi đi đều bị từ chối.';

/**
 * The payload and address were resolved before the sheet opened, while the port and device name
 * are read as it renders. With a null address only the port is shown, since there is no URL to
 * give. The button at the bottom closes this sheet and nothing more, so the receiver goes on
 * running.
 */
function ReceiverQrSheet({ payload, address, sync }: { payload: string; address: string | null; sync: LocalSyncProvider }) {
  const dark = useIsDark();
  const close = useRouteClose();
  const port = MobilePeerVaultService.activePort;
  return (
    <HubSheet testId="receiver-qr-sheet" maxHeight="100%">
      <DragHandle />
      <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center', minWidth: 0 }}>
          <QrCode2Rounded sx={{ color: GREEN }} />
          <Typography sx={{ ...ONE_LINE, fontWeight: 800, fontSize: 18 }}>{`Trạm Nhận: ${sync.deviceName}`}</Typography>
        </Box>
        <Typography sx={{ textAlign: 'center', fontSize: 13.5, color: 'text.secondary' }}>
          Dùng điện thoại cần sao lưu mở Varnix Gallery → Thêm thiết bị → Quét mã QR này để sao lưu sang máy này.
        </Typography>
        <PairingQr text={payload} />
        <Box sx={{ borderRadius: '12px', p: 1.5, bgcolor: `${GREEN}1A`, border: `1px solid ${GREEN}55` }}>
          <Typography data-testid="receiver-address" sx={{ fontWeight: 800, fontSize: 13.5, color: textTone(GREEN, dark), wordBreak: 'break-all' }}>
            {address !== null ? `Địa chỉ LAN / Hotspot: http://${address}:${port}` : `Cổng nhận: ${port}`}
          </Typography>
          <Typography data-testid="receiver-qr-only-hint" sx={{ fontSize: 12.5, fontWeight: 700, color: 'text.primary', mt: 0.75 }}>
            {RECEIVER_QR_ONLY_HINT}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: 'text.secondary', mt: 0.75 }}>
            🔒 Ảnh nhận về được cô lập trong Varnix Peer Vault (.nomedia), không làm rác thư viện máy này và không gây lặp vòng sao lưu.
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => close()}
          sx={{ textTransform: 'none', fontWeight: 800, borderRadius: '12px', py: 1.25 }}
        >
          Đóng (Giữ trạm nhận chạy)
        </Button>
      </Box>
    </HubSheet>
  );
}

/** True from a tap that opens the QR sheet until that sheet has closed: a second tap opens nothing. */
let qrSheetBusy = false;

/**
 * Builds the pairing text and the address the receiver is reached at (the one it listens on),
 * then shows the QR sheet while the hub is shown; nothing while a sheet is opening or open.
 */
export async function showPeerReceiverQrSheet(sync: LocalSyncProvider, isShown: IsShown): Promise<void> {
  // The test and the set have no await between them, so two quick taps can't both get through. The
  // flag belongs to the module, not to a component, so it covers both ways in: the start button
  // and the show-QR button.
  if (qrSheetBusy) return;
  qrSheetBusy = true;
  try {
    // Both awaits take time in which the user may leave the hub, so isShown is asked after them,
    // not before. If the hub has gone, no sheet opens and the finally block still frees the flag.
    const payload = await MobilePeerVaultService.buildQrPairingPayload();
    const address = await MobilePeerVaultService.receiverAddress();
    if (!isShown()) return;
    // Awaiting here keeps the flag set while the sheet is open. Without the await, the finally
    // block would run at once and a second sheet could be stacked on the first.
    await openOverHub(<ReceiverQrSheet payload={payload} address={address} sync={sync} />);
  } finally {
    // Runs on every way out, including the early return and a rejected payload or address. If the
    // flag stayed set, later taps would open nothing.
    qrSheetBusy = false;
  }
}

/** The red floating message of a receiver that did not start, with the reason. */
function showStartFailure(): void {
  // The reason comes from the service's lastStartError, not from an argument, so this has to be
  // called right after the failed start, before another attempt can change it.
  showFloatingMessage(receiverStartFailureText(MobilePeerVaultService.lastStartError), START_FAILED_MESSAGE_MS, {
    color: FAILURE_MESSAGE_COLOR,
    icon: <ErrorOutlineRounded fontSize="small" sx={{ color: '#FFFFFF' }} />,
  });
}

/**
 * Opens the confirmation for one vault; nothing is deleted until onConfirm runs. The file count
 * and size in the text come from the summary passed in at the tap, so they don't follow changes
 * made while the dialog is open. The texts show the name through isolateName, but the delete gets
 * the name as the summary holds it, because that name is what picks the vault.
 */
function confirmDeletePeerVault(sync: LocalSyncProvider, summary: PeerVaultDeviceSummary, isShown: IsShown): void {
  const name = summary.deviceName;
  void openOverHub(
    <ConfirmFromButtonDialog
      testId="delete-vault-dialog"
      title={`Xóa kho lưu trữ của "${isolateName(name)}"?`}
      text={
        `Thao tác này sẽ xóa ${summary.fileCount} tệp (${summary.formattedSize}) trong kho lưu trữ dự phòng của "${isolateName(name)}" đang nằm trên điện thoại này để giải phóng bộ nhớ.` +
        `\n\nẢnh gốc trên máy "${isolateName(name)}" hoặc trên PC sẽ không bị ảnh hưởng.`
      }
      cancelLabel="Hủy"
      confirmLabel="Xóa giải phóng dung lượng"
      onConfirm={() => {
        HapticsService.mediumImpact();
        // The catalog is refreshed only once the delete has resolved; refreshing earlier could
        // list files that are still being removed. If the hub was left in the meantime, the
        // refresh is skipped.
        void sync.deletePeerVault(name).then(() => {
          if (isShown()) reloadVaultItems();
        });
      }}
    />,
  );
}

/**
 * Shows one summary and keeps no state; onDelete opens the confirmation, so a tap on the bin does
 * not delete by itself. The minWidth of 0 on the nested flex boxes lets a long device name shrink
 * instead of pushing the bin out of the row.
 */
function VaultRow({ summary, onDelete }: { summary: PeerVaultDeviceSummary; onDelete: () => void }) {
  return (
    <Box data-testid="vault-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1 }}>
      <PhoneAndroidRounded sx={{ color: AMBER }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography sx={{ ...ONE_LINE, fontWeight: 700, fontSize: 14 }}>{summary.deviceName}</Typography>
          <Tag text=".nomedia Cô lập" color={GREEN} />
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {`${summary.fileCount} ảnh/video • ${summary.formattedSize} (Không bao giờ trộn vào ảnh máy này)`}
        </Typography>
      </Box>
      <Tooltip title={`Xóa kho lưu trữ của ${summary.deviceName}`}>
        <IconButton aria-label={`Xóa kho lưu trữ của ${summary.deviceName}`} onClick={onDelete} sx={{ color: RED }}>
          <DeleteOutlineRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Keeps no copy of the receiver's state: running, port, counters and current file are read from
 * MobilePeerVaultService, and the summaries and seeding switch from sync, on each render. A change
 * there therefore shows at the next render. isShown is a function so that the handlers below can
 * ask again after an await, when the answer may differ.
 */
export function MobilePeerVaultSection({ sync, isShown }: { sync: LocalSyncProvider; isShown: IsShown }) {
  const running = MobilePeerVaultService.isRunning;
  const dark = useIsDark();
  const card = useCardSx(running ? GREEN : null);
  const summaries = sync.peerVaultSummaries;
  // A ref and not state, because it changes at once: a second tap handled before the next render
  // already reads true. Setting it causes no render.
  const starting = useRef(false);

  // Starts the receiver and goes straight on to the pairing sheet. A result of false leads to the
  // red message instead, and no sheet opens. Both outcomes are shown only while the hub is, though
  // the start itself is not undone if the user has left.
  const start = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      const ok = await sync.startPeerServer();
      if (!ok) {
        if (isShown()) showStartFailure();
        return;
      }
      // Awaited, so starting stays true until the QR sheet has closed, not just until the server
      // is up.
      if (isShown()) await showPeerReceiverQrSheet(sync, isShown);
    } finally {
      // Cleared on success, on failure and when the start throws; otherwise the start button would
      // do nothing until this section is mounted again.
      starting.current = false;
    }
  };
  // The receiver is stopped first and the catalog read afterwards, so the refresh sees the vaults
  // as the finished session left them.
  const stop = async () => {
    await sync.stopPeerServer();
    if (isShown()) reloadVaultItems();
  };
  // Tells whether the current-file line appears at all; receiving then picks its icon. With the
  // receiver on and a file name set, 2 active uploads give the spinner and 0 give the check mark.
  // With the receiver off the line is hidden, even if a name is still held.
  const shownFile = running && MobilePeerVaultService.currentFileName !== '';
  // the line keeps the last file once its transfer has ended, without the spinner
  const receiving = shownFile && MobilePeerVaultService.activeUploads > 0;

  return (
    <Box data-testid="receiver-section" data-running={running} sx={card}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            color: running ? GREEN : VIOLET,
            bgcolor: `${running ? GREEN : VIOLET}1F`,
          }}
        >
          {running ? <WifiTetheringRounded /> : <PhonelinkRingRounded />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography sx={{ ...ONE_LINE, fontWeight: 800, fontSize: 14.5 }}>Trạm Nhận Sao Lưu Di Động</Typography>
            {running ? <Tag text="ĐANG BẬT" color={GREEN} /> : <Tag text="CHỐNG LOOP" color={VIOLET} />}
          </Box>
          <Typography data-testid="receiver-subtitle" sx={{ fontSize: 12.5, color: 'text.secondary', mt: 0.25 }}>
            {running
              ? `Đang mở cổng ${MobilePeerVaultService.activePort} • Đã nhận ${MobilePeerVaultService.receivedFileCount} tệp phiên này`
              : 'Nhận sao lưu từ điện thoại khác qua Wi-Fi / Hotspot. Tự động cô lập .nomedia chống lặp vô tận.'}
          </Typography>
        </Box>
      </Box>

      {shownFile && (
        <Box
          data-testid="receiver-current"
          data-receiving={receiving}
          sx={{
            mt: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.25,
            borderRadius: '10px',
            bgcolor: `${GREEN}1A`,
            color: textTone(GREEN, dark),
          }}
        >
          {receiving ? (
            <CircularProgress size={14} thickness={5} sx={{ color: GREEN, flexShrink: 0 }} />
          ) : (
            <CheckCircleRounded sx={{ fontSize: 16, color: GREEN, flexShrink: 0 }} />
          )}
          <Typography sx={{ ...ONE_LINE, fontSize: 12.5, fontWeight: 700 }}>
            {`Đang nhận từ ${MobilePeerVaultService.currentSender}: ${MobilePeerVaultService.currentFileName}`}
          </Typography>
        </Box>
      )}

      <Box sx={{ display: 'flex', gap: 1, mt: 2, '& .MuiButton-root': { textTransform: 'none', fontWeight: 800, borderRadius: '12px', py: 1 } }}>
        {running ? (
          <>
            <Button
              variant="contained"
              disableElevation
              startIcon={<QrCode2Rounded />}
              onClick={() => void showPeerReceiverQrSheet(sync, isShown)}
              sx={{ flex: 1, ...GREEN_BUTTON_COLOURS }}
            >
              Hiện Mã QR Nhận Sao Lưu
            </Button>
            <Button
              variant="outlined"
              startIcon={<StopRounded />}
              onClick={() => void stop()}
              sx={{ color: textTone(RED, dark), borderColor: `${RED}99`, '&:hover': { borderColor: RED } }}
            >
              Tắt
            </Button>
          </>
        ) : (
          <Button
            variant="contained"
            disableElevation
            fullWidth
            startIcon={<PowerSettingsNewRounded />}
            onClick={() => void start()}
            sx={VIOLET_BUTTON_COLOURS}
          >
            Bật Trạm Nhận & Hiện Mã QR
          </Button>
        )}
      </Box>

      <Divider sx={{ my: 1.5 }} />
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Chia sẻ đồng đẳng (Seed hộ về PC)</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>
            Khi máy này kết nối với PC, tự động đẩy các ảnh mới hơn trong Kho Sao Lưu Chéo về đúng thư mục của máy gốc trên PC (không bao giờ trộn lẫn hay lặp vòng)
          </Typography>
        </Box>
        <Switch
          checked={sync.peerVaultSeedingEnabled}
          onChange={(_, value) => {
            // The switch is controlled: its position comes from sync, so it moves when sync holds
            // the new value and this section renders again, not from the tap itself. The box
            // around it is a label, so tapping the text toggles it too.
            HapticsService.selectionClick();
            void sync.setPeerVaultSeedingEnabled(value);
          }}
          slotProps={{ input: { 'aria-label': 'Chia sẻ đồng đẳng (Seed hộ về PC)' } }}
        />
      </Box>

      {summaries.length > 0 && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Typography sx={{ fontSize: 11.5, fontWeight: 800, letterSpacing: '0.06em', color: textTone(AMBER, dark) }}>
            {`KHO SAO LƯU CHÉO ĐANG GIỮ TRÊN MÁY (${summaries.length})`}
          </Typography>
          <Box sx={{ mt: 0.5, '& > * + *': { borderTop: `1px solid ${dark ? 'rgba(255,255,255,0.06)' : '#EEF2F6'}` } }}>
            {summaries.map((s) => (
              <VaultRow key={s.deviceName} summary={s} onDelete={() => confirmDeletePeerVault(sync, s, isShown)} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
