// The three-way media-type selector above the timeline, albums, album detail and favourites grids.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { MediaTypeCode } from '../../platform/ports';
import { HapticsService } from '../../services/haptics_service';
import { BLUE } from '../palette';

/**
 * Draws a row of segments from one table and reports the code of a tapped segment to the owner.
 * The bar holds no state: the owner's `selectedType` decides which segment is highlighted, so a
 * tap shows only once the owner passes the new code back. The array order is the display order,
 * which is why code 3 stands before 1 and 2.
 */
export const MEDIA_TYPE_SEGMENTS = [
  { code: 3, label: 'Tất cả', Icon: AutoAwesomeRounded },
  { code: 1, label: 'Ảnh', Icon: ImageRounded },
  { code: 2, label: 'Video', Icon: VideocamRounded },
] as const;

/** "12 mục", "6 mục • Chỉ ảnh", "3 mục • Chỉ video": a count of shown items under a type choice. */
export function itemCountLine(count: number, type: MediaTypeCode): string {
  // A type other than the two restricted ones adds no suffix, so 12 items under "all" give "12
  // mục". A count of 0 is written out like the rest.
  return `${count} mục${type === MediaTypeCode.imagesOnly ? ' • Chỉ ảnh' : type === MediaTypeCode.videosOnly ? ' • Chỉ video' : ''}`;
}

/** CSS form of the ease-out cubic curve. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface MediaTypeFilterBarProps {
  /** 3 all, 1 pictures, 2 videos. */
  selectedType: MediaTypeCode;
  /**
   * Called for a segment whose code differs from `selectedType`, never for the one already
   * selected.
   */
  onChanged: (type: MediaTypeCode) => void;
  /** Space kept around the bar (CSS margin: a number is pixels). */
  margin?: number | string;
}

/**
 * A numeric margin is turned into a pixel string because `sx` multiplies plain numbers by the
 * theme's spacing unit: with MUI's default of 8, a bare 12 would become 96px.
 */
export function MediaTypeFilterBar({ selectedType, onChanged, margin = 0 }: MediaTypeFilterBarProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      role="group"
      data-testid="media-type-filter-bar"
      sx={{
        m: typeof margin === 'number' ? `${margin}px` : margin,
        display: 'flex',
        gap: '4px',
        p: '4px',
        borderRadius: '14px',
        bgcolor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(15,23,42,0.05)',
      }}
    >
      {MEDIA_TYPE_SEGMENTS.map(({ code, label, Icon }) => {
        const selected = code === selectedType;
        const transition = `background-color 200ms ${EASE_OUT_CUBIC}, color 200ms ${EASE_OUT_CUBIC}, box-shadow 200ms ${EASE_OUT_CUBIC}`;
        return (
          <ButtonBase
            key={code}
            aria-pressed={selected}
            data-code={code}
            onClick={() => {
              // Leaving before the haptic call keeps a tap on the current segment silent and
              // spares the owner a change that is none.
              if (selected) return;
              HapticsService.selectionClick();
              onChanged(code);
            }}
            sx={{
              flex: 1,
              height: 36,
              gap: '6px',
              borderRadius: '10px',
              fontSize: 13,
              fontWeight: selected ? 700 : 500,
              transition,
              color: selected ? '#fff' : theme.palette.text.secondary,
              bgcolor: selected ? BLUE : 'transparent',
              boxShadow: selected ? `0 3px 10px ${alpha(BLUE, 0.35)}` : 'none',
            }}
          >
            <Icon sx={{ fontSize: 17 }} />
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
