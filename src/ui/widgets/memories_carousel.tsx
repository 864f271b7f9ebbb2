// The strip of memory cards ("1 năm trước", …) at the top of the timeline; a tap on a card hands
// that day's local items to the owner (the timeline opens the photo viewer on them).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { TimelineGroup } from '../../models/timeline_group';
import type { MediaAsset } from '../../platform/ports';
import { MediaService } from '../../services/media_service';
import { THUMBNAIL_QUALITY } from './media_thumbnail';

/**
 * Turns the timeline's day groups into a short row of cards, each with a title, a month line and a
 * cover. The cards are rebuilt from the props at every render, and each cover then fetches its own
 * thumbnail, so a slow or failed one does not hold up the strip. A tap passes the card's item list
 * to the owner; nothing is opened here.
 */
export const MAX_MEMORY_CARDS = 6;
export const MEMORY_STRIP_HEIGHT = 160;
export const MEMORY_CARD_WIDTH = 115;

export interface MemoryCard {
  title: string;
  subtitle: string;
  cover: MediaAsset;
  /**
   * The group's own `assets` array, not a copy, with `cover` as its first element.
   */
  items: readonly MediaAsset[];
}

/** The cards for the strip: one per day group with local items, at most six, in timeline order. */
export function buildMemoryCards(
  groups: readonly TimelineGroup[],
  allAssets: readonly MediaAsset[],
  now: Date = new Date(),
): MemoryCard[] {
  // The count covers all groups, remote-only ones included: a local day beside a remote-only day
  // passes and gives a single card.
  if (groups.length <= 1 || allAssets.length === 0) return [];
  const cards: MemoryCard[] = [];
  for (const group of groups) {
    // Must come before the push, since `assets[0]` would be undefined for a day without local
    // items.
    if (group.assets.length === 0) continue;
    const year = group.date.getFullYear();
    const month = group.date.getMonth() + 1;
    // A difference of calendar years, not of elapsed time: 31 December 2025 seen on 1 January 2026
    // already counts as one year ago.
    const yearsAgo = now.getFullYear() - year;
    // With the current year 2026, a 2026 day keeps its group title, a 2025 day reads "1 năm trước"
    // and a 2023 day "3 năm trước (2023)".
    const title = yearsAgo === 0 ? group.title : yearsAgo === 1 ? '1 năm trước' : `${yearsAgo} năm trước (${year})`;
    cards.push({ title, subtitle: `Tháng ${month}, ${year}`, cover: group.assets[0], items: group.assets });
    if (cards.length >= MAX_MEMORY_CARDS) break;
  }
  return cards;
}

/**
 * Works in two steps: the address arrives from the media library, then the image is mounted at
 * opacity 0 and shown once it has loaded. Until then, or if either step fails, the card's dark
 * panel is what is seen.
 */
function CardCover({ asset }: { asset: MediaAsset }) {
  const [url, setUrl] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    MediaService.thumbnailUrl(asset.id, 300, 400, THUMBNAIL_QUALITY)
      .then(
        (u) => live && setUrl(u),
        () => {
          // no cover: the card stays on its dark panel
        },
      );
    // After an unmount or a change of asset, a late answer finds `live` false and is dropped, so
    // it cannot set the address of an earlier cover.
    return () => {
      live = false;
    };
  }, [asset.id]);
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      onLoad={() => setLoaded(true)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: loaded ? 1 : 0,
      }}
    />
  );
}

export interface MemoriesCarouselProps {
  groups: readonly TimelineGroup[];
  allAssets: readonly MediaAsset[];
  /** A card was tapped: its day's local items, in timeline order. */
  onOpen: (items: readonly MediaAsset[]) => void;
}

/**
 * Returns null without cards, so the strip takes no height in the timeline. Cards are keyed by the
 * cover's id: a day whose first item changes gets a new card, and its cover starts again with no
 * address and not loaded.
 */
export function MemoriesCarousel({ groups, allAssets, onOpen }: MemoriesCarouselProps) {
  const cards = buildMemoryCards(groups, allAssets);
  if (cards.length === 0) return null;
  return (
    <Box
      data-testid="memories-carousel"
      sx={{
        height: MEMORY_STRIP_HEIGHT,
        display: 'flex',
        gap: '10px',
        px: '16px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {cards.map((card) => (
        <ButtonBase
          key={card.cover.id}
          data-testid="memory-card"
          onClick={() => onOpen(card.items)}
          sx={{
            position: 'relative',
            flex: 'none',
            width: MEMORY_CARD_WIDTH,
            height: '100%',
            borderRadius: '14px',
            overflow: 'hidden',
            bgcolor: '#1E293B',
            display: 'block',
            textAlign: 'left',
          }}
        >
          <CardCover asset={card.cover} />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(to bottom, rgba(0,0,0,0.05) 35%, rgba(0,0,0,0.75))',
            }}
          />
          <Box sx={{ position: 'absolute', left: '10px', right: '10px', bottom: '10px', color: '#fff' }}>
            <Box
              sx={{
                fontSize: 14,
                fontWeight: 700,
                lineHeight: 1.2,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {card.title}
            </Box>
            <Box
              sx={{
                fontSize: 11,
                opacity: 0.8,
                mt: '2px',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {card.subtitle}
            </Box>
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}
