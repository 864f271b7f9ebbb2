// The multi-selection state of a browsing screen (timeline, album detail, favourites, trash,
// person page): a selection-mode flag and the set of selected ids, with the rules every screen
// shares. A long press or the "Chọn nhiều ảnh" button starts it; a tap toggles an item; removing
// the last id, the close button or the back press leaves it; select-all fills the set, or clears
// it and leaves when every loaded item is already selected.
import { useCallback, useMemo, useRef, useState } from 'react';
import { HapticsService } from '../../services/haptics_service';
import { useRouteBackPress } from '../navigation';
import { useTabBackPress } from './tab_back_press';

export interface MultiSelectionOptions {
  /** Play the selection haptics (entering: medium impact; toggles and select-all: click). Default true. */
  haptics?: boolean;
  /** A long press while selecting toggles the pressed item; by default it does nothing. */
  longPressToggles?: boolean;
}

export interface MultiSelection {
  selectionMode: boolean;
  selectedIds: ReadonlySet<string>;
  isSelected(id: string): boolean;
  /** Turns the mode on with `id` selected, or with nothing selected when `id` is omitted. */
  enter(id?: string): void;
  /** Adds or removes `id`; removing the last id leaves the mode. Out of the mode it enters with `id`. */
  toggle(id: string): void;
  /** Out of the mode: enters with `id`. In the mode: toggles it when the screen asked for that. */
  longPress(id: string): void;
  /** The select-all test: the number of selected ids equals the number of loaded items. */
  allSelected(loadedCount: number): boolean;
  /** All selected (by the count test): clears and leaves; otherwise adds every loaded id. */
  selectAll(loadedIds: readonly string[]): void;
  /** Leaves the mode and clears the set. */
  exit(): void;
}

interface SelectionState {
  mode: boolean;
  ids: ReadonlySet<string>;
}

const OFF: SelectionState = { mode: false, ids: new Set() };

/**
 * A screen's selection. While the mode is on, the system back press only leaves it: in a home
 * tab through the home screen's tab hook, in a pushed route through the route's back handler.
 */
export function useMultiSelection(options: MultiSelectionOptions = {}): MultiSelection {
  const { haptics = true, longPressToggles = false } = options;
  const [state, setState] = useState<SelectionState>(OFF);
  // The latest state, so that a burst of events in one frame builds on each other.
  const current = useRef(state);
  const settings = useRef({ haptics, longPressToggles });
  settings.current = { haptics, longPressToggles };

  const commit = useCallback((next: SelectionState) => {
    current.current = next;
    setState(next);
  }, []);

  const haptic = useCallback((kind: 'mediumImpact' | 'selectionClick') => {
    if (settings.current.haptics) HapticsService[kind]();
  }, []);

  const exit = useCallback(() => {
    if (!current.current.mode && current.current.ids.size === 0) return;
    commit(OFF);
  }, [commit]);

  const enter = useCallback(
    (id?: string) => {
      if (current.current.mode) return;
      haptic('mediumImpact');
      commit({ mode: true, ids: new Set(id === undefined ? [] : [id]) });
    },
    [commit, haptic],
  );

  const toggle = useCallback(
    (id: string) => {
      const { mode, ids } = current.current;
      if (!mode) {
        enter(id);
        return;
      }
      haptic('selectionClick');
      const next = new Set(ids);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      commit(next.size === 0 ? OFF : { mode: true, ids: next });
    },
    [commit, enter, haptic],
  );

  const longPress = useCallback(
    (id: string) => {
      if (!current.current.mode) enter(id);
      else if (settings.current.longPressToggles) toggle(id);
    },
    [enter, toggle],
  );

  const selectAll = useCallback(
    (loadedIds: readonly string[]) => {
      const { ids } = current.current;
      haptic('selectionClick');
      if (ids.size === loadedIds.length) {
        commit(OFF);
        return;
      }
      commit({ mode: true, ids: new Set([...ids, ...loadedIds]) });
    },
    [commit, haptic],
  );

  const mode = state.mode;
  const tabBack = useMemo(() => (mode ? exit : null), [mode, exit]);
  const routeBack = useMemo(
    () =>
      mode
        ? () => {
            exit();
            return true;
          }
        : null,
    [mode, exit],
  );
  useTabBackPress(tabBack);
  useRouteBackPress(routeBack);

  return useMemo(
    () => ({
      selectionMode: state.mode,
      selectedIds: state.ids,
      isSelected: (id: string) => state.ids.has(id),
      enter,
      toggle,
      longPress,
      allSelected: (loadedCount: number) => state.ids.size === loadedCount,
      selectAll,
      exit,
    }),
    [state, enter, toggle, longPress, selectAll, exit],
  );
}
