import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, type DependencyList } from 'react';

/** What a running load asks before it shows its answer. */
export type LoadTurn = {
  /** The screen is still there and no newer load has started: the answer may be shown. */
  isCurrent(): boolean;
  /** The screen is still there, whether or not a newer load has started. */
  isMounted(): boolean;
};

export type LoadOptions =
  /** Once when the screen mounts, and again whenever one of `deps` changes. */
  | { when?: 'mount'; deps?: DependencyList }
  /** At every focus of the screen, the first one included. */
  | { when: 'focus' };

/**
 * Runs `load` when the screen mounts (or at each focus), and hands it the turn that tells a stale
 * answer apart: one of an earlier load, of earlier `deps`, or of a screen that has gone. `load`
 * handles its own failures. Returns `reload`, which starts a new load at once (making the earlier
 * ones stale) and does nothing once the screen has gone.
 *
 *   const reload = useLoad(async (turn) => {
 *     const items = await Service.list();
 *     if (turn.isCurrent()) setItems(items);
 *   }, { deps: [uid] });
 */
export function useLoad(
  load: (turn: LoadTurn) => Promise<void>,
  options: LoadOptions = {},
): () => Promise<void> {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  const mounted = useRef(false);
  const newest = useRef(0);
  const run = useCallback(async () => {
    if (!mounted.current) return;
    const mine = ++newest.current;
    await latest.current({
      isCurrent: () => mounted.current && mine === newest.current,
      isMounted: () => mounted.current,
    });
  }, []);

  const onFocus = options.when === 'focus';
  const deps = options.when === 'focus' ? [] : (options.deps ?? []);
  const navigation = useContext(NavigationContext);
  const focusSource = onFocus ? navigation : undefined;

  useEffect(
    () => {
      mounted.current = true;
      if (!focusSource) {
        void run();
        return () => {
          mounted.current = false;
        };
      }
      // A screen may mount after its focus has happened (its code arrived later): it loads at
      // once then, and the focus event that may still follow does not load a second time.
      let focused = focusSource.isFocused();
      if (focused) void run();
      const unsubscribeFocus = focusSource.addListener('focus', () => {
        if (focused) return;
        focused = true;
        void run();
      });
      const unsubscribeBlur = focusSource.addListener('blur', () => {
        focused = false;
      });
      return () => {
        mounted.current = false;
        unsubscribeFocus();
        unsubscribeBlur();
      };
    },
    // The caller's deps decide when a load starts anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [run, focusSource, ...deps],
  );

  if (onFocus && !navigation)
    throw new Error('useLoad({ when: "focus" }) braucht einen Navigator.');
  return run;
}
