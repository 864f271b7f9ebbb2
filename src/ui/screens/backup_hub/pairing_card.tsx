// The pairing card the hub shows while no device is paired: what to open on the computer, and
// pairing from the camera or from a picture of the QR code.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import { BLUE } from '../../palette';
import { openScannerAndPair, type IsShown } from './device_dialogs';
import { useCardSx } from './hub_card_style';

export function PairingCard({ isShown }: { isShown: IsShown }) {
  const card = useCardSx();
  return (
    <Box data-testid="empty-devices-card" sx={{ ...card, textAlign: 'center', py: 3 } as object}>
      <DevicesRounded sx={{ fontSize: 48, color: BLUE }} />
      <Typography sx={{ fontWeight: 800, fontSize: 17, mt: 1 }}>Chưa Ghép Đôi Thiết Bị</Typography>
      <Typography sx={{ fontSize: 13.5, color: 'text.secondary', mt: 1, mb: 2.5, textAlign: 'center' }}>
        Mở Varnix Desktop trên máy tính để hiển thị mã QR, sau đó chọn quét để ghép đôi sao lưu không dây tốc độ cao.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { flex: 1, textTransform: 'none', fontWeight: 800, borderRadius: '12px', py: 1 } }}>
        <Button variant="contained" disableElevation onClick={() => void openScannerAndPair(false, isShown)}>
          Quét Mã QR
        </Button>
        <Button variant="outlined" onClick={() => void openScannerAndPair(true, isShown)}>
          Chọn Ảnh QR
        </Button>
      </Box>
    </Box>
  );
}
