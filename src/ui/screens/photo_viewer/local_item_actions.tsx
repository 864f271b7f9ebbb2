// The actions of a local entry: live text and the backup badge in the top bar; share, edit (not
// for a video), favourite (when favourites are kept), details and delete in the bottom bar.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { ON_BLACK_BLUE, ON_BLACK_RED } from '../../palette';
import { BackupBadgeView, BottomAction } from './viewer_controls';
import type { BackupBadge } from './viewer_items';
import { LiveTextButton } from './viewer_live_text';

export function LocalTopActions({ badge, onLiveText, onInfo }: { badge: BackupBadge; onLiveText: () => void; onInfo: () => void }) {
  return (
    <>
      <LiveTextButton onOpen={onLiveText} />
      <BackupBadgeView badge={badge} onPress={onInfo} />
    </>
  );
}

export function LocalBottomActions({
  isVideo,
  favorite,
  onShare,
  onEdit,
  onToggleFavorite,
  onInfo,
  onDelete,
}: {
  isVideo: boolean;
  /** Whether the entry is a favourite; null when no favourites are kept. */
  favorite: boolean | null;
  onShare: () => void;
  onEdit: () => void;
  onToggleFavorite: () => void;
  onInfo: () => void;
  onDelete: () => void;
}) {
  return (
    <>
      <BottomAction icon={<ShareRounded />} label="Chia sẻ" onPress={onShare} />
      {!isVideo && <BottomAction icon={<EditRounded />} label="Chỉnh sửa" color={ON_BLACK_BLUE} onPress={onEdit} />}
      {favorite !== null && (
        <BottomAction
          icon={favorite ? <FavoriteRounded /> : <FavoriteBorderRounded />}
          label={favorite ? 'Đã thích' : 'Yêu thích'}
          color={favorite ? ON_BLACK_RED : undefined}
          onPress={onToggleFavorite}
        />
      )}
      <BottomAction icon={<InfoOutlined />} label="Chi tiết" onPress={onInfo} />
      <BottomAction icon={<DeleteOutlineRounded />} label="Xóa" color={ON_BLACK_RED} onPress={onDelete} />
    </>
  );
}
