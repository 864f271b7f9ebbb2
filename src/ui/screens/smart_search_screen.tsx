// The smart search: the local library searched through the AI index, by words typed or picked
// from suggestion chips, or by a category card. With nothing asked it shows a hub (people,
// suggestions, categories with their counts); with words or a category it shows the matching items
// in a grid that a pinch makes denser or sparser, topped by the identity summaries for searches of
// identity documents. The screen only reads: every answer comes from the AI holder.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ImageSearchRounded from '@mui/icons-material/ImageSearchRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { usePinch } from '@use-gesture/react';
import { CATEGORY_CARDS, SUGGESTIONS, type CategoryCard } from '../../models/smart_search_catalog';
import { SmartTag } from '../../models/smart_tag';
import type { MediaAsset } from '../../platform/ports';
import type { AiProvider } from '../../providers/ai_provider';
import type { GalleryProvider } from '../../providers/gallery_provider';
import { providers } from '../../providers/provider_registry';
import { useProvider } from '../../providers/use_provider';
import { pushRoute, useRouteBackPress, useRouteClose } from '../navigation';
import { MediaGrid } from '../widgets/media_grid';
import { MediaThumbnail, SMALL_GRID_THUMBNAIL_SIZE } from '../widgets/media_thumbnail';
import { AiScanningIndicator } from '../widgets/scanning_banner';
import { useTileMarks } from '../widgets/use_tile_marks';
import { openPersonDetail, PersonAvatar } from './person_screen';
import { openPhotoViewer } from './photo_viewer_screen';
import { VIOLET } from '../palette';
import { debugLog } from '../../services/debug_log';
import { HapticsService } from '../../services/haptics_service';
import {
  SEARCH_DEBOUNCE_MS,
  isSearchActive,
  isIdentitySearch,
  pinchTargetColumns,
  personLabel,
} from './smart_search/search_rules';
import { IdentityCard } from './smart_search/identity_card';

/**
 * Serves as both the placeholder and the accessible name of the search field, so a change here
 * alters both.
 */
export const SEARCH_HINT = 'Tìm kiếm ảnh, giấy tờ, người, sự kiện...';
export const PEOPLE_HEADING = 'Mọi người & Thú cưng';
export const SUGGESTIONS_HEADING = 'Gợi ý tìm kiếm';
export const CATEGORIES_HEADING = 'Khám phá theo danh mục AI';
export const NO_RESULT_TITLE = 'Không tìm thấy bức ảnh phù hợp';
export const NO_RESULT_TEXT = 'Thử tìm từ khóa khác hoặc quét thêm ảnh vào thư viện';

export { CATEGORY_CARDS, SUGGESTIONS, type CategoryCard };

// -------------------------------------------------------------------------------------------------
// Entry point

/** Opens the smart search over the current screen; resolves when it closes. */
export async function openSmartSearch(): Promise<void> {
  // The push is awaited, so a failure to open reaches the caller as a rejection; the timeline's
  // app bar catches it and logs it.
  await pushRoute(<SmartSearchScreen />);
}

// -------------------------------------------------------------------------------------------------
// The screen

const log = debugLog('[SmartSearch] ');

/**
 * Looks the gallery up at call time instead of through a hook, so each lookup works on the list as
 * it stands at that moment, and a change in the gallery does not by itself run a search again.
 * Without a registered gallery the list is empty.
 */
function loadedItems(): MediaAsset[] {
  return providers.lookupOrNull<GalleryProvider>('GalleryProvider')?.assets ?? [];
}

/**
 * Words and categories reach the results by two paths. Typed words, suggestion chips and the clear
 * button go through typeText, wait for the debounce, and then performSearch picks the lookup. A
 * category card goes through performTagFilter and starts its lookup at once. Both end in
 * runLookup, which alone puts answers into the results. The query and the tag together decide
 * whether the hub or the results are drawn.
 */
export function SmartSearchScreen() {
  const ai = useProvider<AiProvider>('AiProvider');
  const close = useRouteClose();
  // Follows the field at once, while query follows only when the debounce timer fires. The view
  // depends on query, so the hub stays up during the first moments of typing.
  const [text, setText] = useState('');
  const [query, setQueryState] = useState('');
  // Null means that no category is chosen. Non-blank words and a category exclude each other: a
  // search by words clears the tag, and a category tap empties the words.
  const [selectedTag, setSelectedTagState] = useState<string | null>(null);
  const [results, setResults] = useState<readonly MediaAsset[]>([]);
  const [isSearching, setIsSearching] = useState(false);
  const [gridColumns, setGridColumns] = useState(3);

  // The latest values for callbacks that run later (timers, awaited lookups).
  const live = useRef({ query: '', tag: null as string | null, mounted: true, lookup: 0 });
  // The pending search timer, or null when none waits. It sits in a ref because no drawing depends
  // on it and callbacks from different renders must cancel the same timer.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Writes the ref as well as the state, because performSearch runs right after it in the same
  // callback and reads the ref. The state value would only arrive with the next render: after
  // setQuery('cat') the closure's query can still be '' while live.current.query is already 'cat'.
  const setQuery = (q: string) => {
    live.current.query = q;
    setQueryState(q);
  };
  // Keeps the ref and the state in step, as setQuery does. clearTag depends on it: the search it
  // starts at once must already see null.
  const setSelectedTag = (tag: string | null) => {
    live.current.tag = tag;
    setSelectedTagState(tag);
  };
  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  // Sets mounted to true on every run, not just through the ref's initial value, because the
  // cleanup sets it to false and React may run the effect again on the same refs (Strict Mode in
  // development, or a changed provider). Without that, every later answer would be dropped. The
  // cleanup also stops a waiting timer.
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    void ai.refreshStats(loadedItems());
    return () => {
      state.mounted = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [ai]);

  /**
   * Runs one lookup. Only the newest lookup may show its answer: an older one that finishes
   * later (a slow search overtaken by a faster category) is dropped, as is any answer after
   * the screen closed.
   */
  const runLookup = useCallback(
    async (lookup: () => Promise<MediaAsset[]>) => {
      // Each lookup takes the next number, and the counter holds the newest one. If a word search
      // takes 4 and a category tap then takes 5, the search finds 4 !== 5 when it finishes and
      // leaves the screen alone.
      const ticket = ++live.current.lookup;
      setIsSearching(true);
      // Stays empty if the lookup throws, so a failure ends on the no-result page and not on an
      // endless spinner. The error itself goes only to the log.
      let answer: MediaAsset[] = [];
      try {
        answer = await lookup();
      } catch (e) {
        log(`lookup error: ${String(e)}`);
      }
      const state = live.current;
      // Stands before both setters on purpose. A stale lookup must not turn the spinner off
      // either, since the spinner then belongs to the newer lookup that is still running.
      if (!state.mounted || ticket !== state.lookup) return;
      setResults(answer);
      setIsSearching(false);
    },
    [],
  );

  // Reads the words and the tag from the ref, not from render state, so timers and handlers that
  // call it just after a setter get the new values, and the callback need not be rebuilt on each
  // keystroke.
  const performSearch = useCallback(() => {
    const { query: q, tag } = live.current;
    if (q.trim() !== '' || tag !== null) {
      const items = loadedItems();
      // A chosen tag wins over words. The query is trimmed only to test for blankness; the search
      // receives it as typed, outer spaces included.
      void runLookup(() => (tag !== null ? ai.filterByTag(tag, items) : ai.search(q, items)));
    } else {
      // Takes a number without starting a lookup, which makes any lookup still running stale.
      // Otherwise its late answer would refill the list that is emptied here. Since that lookup
      // will no longer clear the spinner, this branch does it.
      live.current.lookup++;
      setResults([]);
      setIsSearching(false);
    }
  }, [ai, runLookup]);

  // Restarts the wait on each change, so only the last value is searched. Typing "c", "ca", "cat"
  // with pauses shorter than SEARCH_DEBOUNCE_MS gives one search, for "cat".
  const onQueryChanged = (value: string) => {
    cancelDebounce();
    debounce.current = setTimeout(() => {
      // The timer has fired, so its handle is forgotten before anything else; from here on, null
      // again means that nothing is waiting.
      debounce.current = null;
      if (!live.current.mounted) return;
      setQuery(value);
      // Blank input leaves the chosen category in place. With a tag set and the field emptied,
      // performSearch therefore runs the category filter again instead of returning to the hub.
      if (value.trim() !== '') setSelectedTag(null);
      performSearch();
    }, SEARCH_DEBOUNCE_MS);
  };

  // The shared entry for typing, suggestion chips and the clear button. A chip fills the field
  // immediately but waits out the same debounce before its search starts.
  const typeText = (value: string) => {
    setText(value);
    onQueryChanged(value);
  };

  // Cancels the waiting timer first: if words were typed just before the tap, the timer would
  // otherwise fire later, drop the tag and replace the category's items with a word search. The
  // tag is passed straight to the filter, with no debounce, because a tap is a finished choice.
  const performTagFilter = (tag: string) => {
    cancelDebounce();
    setText('');
    setSelectedTag(tag);
    setQuery('');
    const items = loadedItems();
    void runLookup(() => ai.filterByTag(tag, items));
  };

  // The tag must be null before performSearch runs, or the same category would be filtered again.
  // With a blank query the search then empties the results and the hub returns. A waiting timer is
  // left alone, so words typed just before are still searched.
  const clearTag = () => {
    setSelectedTag(null);
    performSearch();
  };

  // Computed from the debounced query and not from the field's text. It selects the view below and
  // also whether the back press is intercepted.
  const active = isSearchActive(query, selectedTag);

  // The system back press returns from results to the hub; from the hub it closes the screen.
  const backToHub = useCallback(() => {
    // An empty dependency list is enough for this callback: the helpers it captures from the first
    // render touch only refs and state setters, which stay the same across renders. Stopping the
    // timer keeps words typed a moment ago from reopening the results.
    cancelDebounce();
    // Makes a lookup in flight stale, so its answer cannot fill the list after the return to the
    // hub.
    live.current.lookup++;
    setText('');
    setQuery('');
    setSelectedTag(null);
    setResults([]);
    setIsSearching(false);
    return true;
  }, []);
  // The handler is installed only while results are shown; on the hub it is null. The arrow in the
  // header does not pass through it and closes the screen from either view.
  useRouteBackPress(active ? backToHub : null);

  // Pinch on the results: at most one column more or fewer per gesture.
  const baseColumns = useRef(3);
  // Mirrors the state for the gesture handler, which can receive several events before React
  // renders again. Each render brings the mirror back to the state's value.
  const columnsNow = useRef(gridColumns);
  columnsNow.current = gridColumns;
  const pinchArea = useRef<HTMLDivElement>(null);
  usePinch(
    ({ first, movement: [scale] }) => {
      // Fixes the starting count once per gesture. The scale is also measured from the gesture's
      // start, so both must share that base; comparing it with the current count would add another
      // column on each event of one long pinch.
      if (first) baseColumns.current = columnsNow.current;
      const target = pinchTargetColumns(baseColumns.current, scale);
      // Many events arrive during one pinch, and most change nothing. Leaving here keeps the
      // haptic click and the render to real changes of the column count.
      if (target === null || target === columnsNow.current) return;
      HapticsService.selectionClick();
      // Written at once and not left to the next render, so the following event of the same pinch
      // already sees the new count and does not click again.
      columnsNow.current = target;
      setGridColumns(target);
    },
    { target: pinchArea, pointer: { touch: true }, eventOptions: { passive: false } },
  );

  // Decides whether the identity summaries head the results. If so, at most the first three are
  // passed on; if not, null is passed, which ResultsView takes as no card at all.
  const identity = isIdentitySearch(query, selectedTag, ai.identitySummaries.length);

  return (
    <Box data-testid="smart-search-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 56, pl: 0.5, pr: 1.5 }}>
        <IconButton aria-label="Quay lại" onClick={() => close()}>
          <ArrowBackRounded />
        </IconButton>
        <SearchField value={text} onChange={typeText} onClear={() => typeText('')} />
      </Box>
      <AiScanningIndicator />
      {selectedTag !== null && <TagRow tag={selectedTag} count={results.length} onClose={clearTag} />}
      <Box ref={pinchArea} sx={{ flex: 1, minHeight: 0, position: 'relative', touchAction: 'pan-x pan-y' }}>
        {active ? (
          <ResultsView
            results={results}
            isSearching={isSearching}
            columns={gridColumns}
            summaries={identity ? ai.identitySummaries.slice(0, 3) : null}
          />
        ) : (
          <Hub
            ai={ai}
            onSuggestion={(s) => typeText(s)}
            onCategory={performTagFilter}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no text itself: the value comes from the screen and each edit goes back through onChange.
 * The clear button appears for any non-empty value, spaces included.
 */
function SearchField({ value, onChange, onClear }: { value: string; onChange: (v: string) => void; onClear: () => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        height: 44,
        borderRadius: '22px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        bgcolor: dark ? alpha('#FFFFFF', 0.08) : alpha('#0F172A', 0.06),
        border: `1px solid ${dark ? alpha('#FFFFFF', 0.08) : alpha('#0F172A', 0.06)}`,
      }}
    >
      <SearchRounded sx={{ color: VIOLET, fontSize: 22 }} />
      <InputBase
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={SEARCH_HINT}
        inputProps={{ 'aria-label': SEARCH_HINT, 'data-testid': 'smart-search-field', enterKeyHint: 'search' }}
        sx={{ flex: 1, minWidth: 0, fontSize: 15 }}
      />
      {value !== '' && (
        <IconButton size="small" aria-label="Xóa từ khóa" onClick={onClear}>
          <CloseRounded fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

function TagRow({ tag, count, onClose }: { tag: string; count: number; onClose: () => void }) {
  const theme = useTheme();
  return (
    <Box data-testid="smart-search-tag-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, flexShrink: 0 }}>
      <Box
        data-testid="smart-search-tag-chip"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          minWidth: 0,
          pl: 1.5,
          pr: 0.25,
          py: 0.25,
          borderRadius: '16px',
          color: '#FFFFFF',
          bgcolor: VIOLET,
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${SmartTag.getIcon(tag)} ${SmartTag.getDisplayName(tag)}`}
        </Box>
        <IconButton size="small" aria-label="Bỏ danh mục" onClick={onClose} sx={{ color: 'inherit', p: 0.5 }}>
          <CloseRounded sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box data-testid="smart-search-tag-count" sx={{ fontSize: 13, color: theme.palette.text.secondary, whiteSpace: 'nowrap' }}>
        {`${count} ảnh`}
      </Box>
    </Box>
  );
}

// -------------------------------------------------------------------------------------------------
// The hub

function Heading({ children, end }: { children: ReactNode; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 2, pt: 2, pb: 1 }}>
      <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 700 }}>
        {children}
      </Box>
      {end !== undefined && <Box sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'nowrap' }}>{end}</Box>}
    </Box>
  );
}

/**
 * Reads people and counts from the provider on each render and keeps nothing itself. Its two
 * callbacks differ in timing: a suggestion goes the way of typed words and waits, a category
 * starts at once. The people strip is left out entirely when no cluster is known.
 */
function Hub({ ai, onSuggestion, onCategory }: { ai: AiProvider; onSuggestion: (s: string) => void; onCategory: (tag: string) => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const people = ai.peopleClusters;
  return (
    <Box data-testid="smart-search-hub" sx={{ height: '100%', overflowY: 'auto', pb: 3, overscrollBehavior: 'contain' }}>
      {people.length > 0 && (
        <Box data-testid="people-strip">
          <Heading end={`${people.length} gương mặt`}>{PEOPLE_HEADING}</Heading>
          <Box sx={{ height: 96, display: 'flex', gap: '14px', overflowX: 'auto', px: 2, alignItems: 'flex-start', scrollbarWidth: 'none' }}>
            {people.map((person, i) => (
              <ButtonBase
                key={person.id}
                data-testid="people-strip-item"
                onClick={() => void openPersonDetail(person)}
                sx={{ flexDirection: 'column', gap: 0.75, width: 76, flex: 'none', borderRadius: 2, pt: 0.5 }}
              >
                <Box sx={{ p: '2px', borderRadius: '50%', border: `2px solid ${VIOLET}` }}>
                  <PersonAvatar path={person.avatarPath} size={60} iconColor={VIOLET} background={alpha(VIOLET, dark ? 0.18 : 0.1)} />
                </Box>
                <Box sx={{ width: '100%', fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>
                  {personLabel(person, i)}
                </Box>
              </ButtonBase>
            ))}
          </Box>
        </Box>
      )}

      <Heading>{SUGGESTIONS_HEADING}</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2 }}>
        {SUGGESTIONS.map((s) => (
          <ButtonBase
            key={s}
            data-testid="suggestion-chip"
            onClick={() => onSuggestion(s)}
            sx={{
              gap: 0.5,
              px: 1.5,
              py: 0.75,
              borderRadius: '18px',
              fontSize: 13,
              color: 'text.primary',
              bgcolor: dark ? alpha('#FFFFFF', 0.07) : alpha(VIOLET, 0.07),
              border: `1px solid ${alpha(VIOLET, dark ? 0.35 : 0.2)}`,
            }}
          >
            <SearchRounded sx={{ fontSize: 15, color: VIOLET }} />
            {s}
          </ButtonBase>
        ))}
      </Box>

      <Heading>{CATEGORIES_HEADING}</Heading>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px', px: 2 }}>
        {CATEGORY_CARDS.map((card) => {
          // A tag without an entry counts as 0. That only hides the badge; the card stays and can
          // still be tapped.
          const count = ai.tagCounts.get(card.tag) ?? 0;
          return (
            <ButtonBase
              key={card.tag}
              data-testid={`category-card-${card.tag}`}
              aria-label={card.title}
              onClick={() => onCategory(card.tag)}
              sx={{
                aspectRatio: '1.6',
                borderRadius: '16px',
                p: 1.5,
                flexDirection: 'column',
                alignItems: 'stretch',
                justifyContent: 'space-between',
                textAlign: 'left',
                bgcolor: theme.palette.background.paper,
                border: `1px solid ${dark ? alpha('#FFFFFF', 0.08) : alpha('#0F172A', 0.08)}`,
                boxShadow: dark ? 'none' : '0 2px 8px rgba(15,23,42,0.06)',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
                <Box component="span" aria-hidden sx={{ fontSize: 26, lineHeight: 1 }}>
                  {SmartTag.getIcon(card.tag)}
                </Box>
                {count > 0 && (
                  <Box
                    data-testid="category-count"
                    sx={{ px: 1, py: '1px', borderRadius: '10px', bgcolor: VIOLET, color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}
                  >
                    {count}
                  </Box>
                )}
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{card.title}</Box>
                <Box sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {card.description}
                </Box>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

// -------------------------------------------------------------------------------------------------
// Results

function ResultsView({
  results,
  isSearching,
  columns,
  summaries,
}: {
  results: readonly MediaAsset[];
  isSearching: boolean;
  columns: number;
  summaries: Record<string, unknown>[] | null;
}) {
  // Both hooks come before the early returns below, since React needs the same hooks in the same
  // order on every render, whether it shows the spinner, the empty page or the grid.
  const marks = useTileMarks();
  // Keeps the same sections array until the results change, so a render caused by a pinch or by
  // new sync marks does not hand the grid a fresh list.
  const sections = useMemo(() => [{ key: 'results', items: results }], [results]);

  // Tested before the list, because runLookup leaves the previous results in state while a new
  // lookup runs. This order keeps old items, or an early no-result page, from showing meanwhile.
  if (isSearching) {
    return (
      <Box data-testid="smart-search-progress" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: VIOLET }} />
      </Box>
    );
  }
  // Also reached after a failed lookup, which arrives as an empty list. The identity card is built
  // further down, so it never appears without at least one matching item.
  if (results.length === 0) {
    return (
      <Box
        data-testid="smart-search-empty"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 4, pb: 8, textAlign: 'center' }}
      >
        <ImageSearchRounded sx={{ fontSize: 80, color: 'text.disabled' }} />
        <Box sx={{ fontSize: 17, fontWeight: 700 }}>{NO_RESULT_TITLE}</Box>
        <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{NO_RESULT_TEXT}</Box>
      </Box>
    );
  }

  const leading: ReactNode[] = [];
  // Null is what hides the card; an empty array would pass this test. The card is pushed first and
  // so stands above the heading with the count.
  if (summaries) leading.push(<IdentityCard key="id" summaries={summaries} />);
  leading.push(
    <Box key="heading" data-testid="smart-search-results-heading" sx={{ px: 2, pt: 1.5, pb: 1, fontSize: 15, fontWeight: 700 }}>
      {`Ảnh & Tài liệu tìm thấy (${results.length})`}
    </Box>,
  );

  // The grid has a single section holding the whole result list, and the viewer gets that same
  // list, so swiping there stays within the matches. Favourite and selection flags are fixed to
  // false; only the sync marks vary by tile.
  return (
    <MediaGrid
      data-testid="smart-search-grid"
      sections={sections}
      columns={columns}
      sideMargin={3}
      itemKey={(a) => a.id}
      leading={leading}
      trailing={[<Box key="end" sx={{ height: 24 }} />]}
      renderTile={(asset, index) => (
        <MediaThumbnail
          asset={asset}
          thumbnailSize={SMALL_GRID_THUMBNAIL_SIZE}
          isFavorite={false}
          isSynced={marks.isSynced(asset.id)}
          syncedDeviceCount={marks.syncedDeviceCount(asset.id)}
          isSelectionMode={false}
          isSelected={false}
          onTap={() => void openPhotoViewer({ assets: results, initialIndex: index })}
        />
      )}
    />
  );
}
