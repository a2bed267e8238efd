import { useCallback, useEffect, useRef } from 'react';
import { useFocusEffect } from '@react-navigation/native';

interface ChangingStore {
  onChange(listener: () => void): () => void;
}

/**
 * Runs `load` when the screen comes into view and again after every change the store tells of
 * while it stays there. One load runs at a time, so an older reading never lands after a newer
 * one; the changes that come during a load make one more load after it, not one each (a send
 * tells of every step). Gives the same reload for the screen's own use, settled once a load
 * begun after the call has ended. `load` handles its own failures.
 */
export function useReloadWhileShown(
  store: ChangingStore,
  load: () => Promise<void>,
): () => Promise<void> {
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });
  const loads = useRef<{ running?: Promise<void>; next?: Promise<void> }>({});

  const reload = useCallback((): Promise<void> => {
    const state = loads.current;
    const start = (): Promise<void> => {
      const running: Promise<void> = latestLoad
        .current()
        .catch(() => undefined)
        .then(() => {
          if (state.running === running) state.running = undefined;
        });
      state.running = running;
      return running;
    };
    if (!state.running) return start();
    state.next ??= state.running.then(() => {
      state.next = undefined;
      return start();
    });
    return state.next;
  }, []);

  useFocusEffect(
    useCallback(() => {
      void reload();
      return store.onChange(() => void reload());
    }, [reload, store]),
  );
  return reload;
}
