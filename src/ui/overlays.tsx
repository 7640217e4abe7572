import { createContext, Fragment, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Modal, Portal, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppTheme } from './theme';

/** Renders an overlay; `done` closes it with a result, or with none when dismissed. */
export type OverlayRender<T> = (done: (result?: T) => void) => ReactNode;
type Open = <T>(render: OverlayRender<T>) => Promise<T | undefined>;

const OverlayContext = createContext<Open>(() => Promise.resolve(undefined));

type Entry = { id: number; node: ReactNode };

/** Dialogs and sheets live here, above whichever state screen is shown, until they are closed. */
export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);

  const open = useCallback<Open>(
    <T,>(render: OverlayRender<T>) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const done = (result?: T) => {
          if (closed) return;
          closed = true;
          setEntries((list) => list.filter((e) => e.id !== id));
          resolve(result);
        };
        setEntries((list) => [...list, { id, node: render(done) }]);
      }),
    [],
  );

  return (
    <OverlayContext.Provider value={open}>
      {children}
      <Portal>
        {entries.map((e) => (
          <Fragment key={e.id}>{e.node}</Fragment>
        ))}
      </Portal>
    </OverlayContext.Provider>
  );
}

export function useOverlay(): Open {
  return useContext(OverlayContext);
}

/** A modal sheet from the bottom of the screen; a tap outside dismisses it. */
export function BottomSheet({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const { colors } = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.bottom}
      contentContainerStyle={[styles.sheet, { backgroundColor: colors.surfaceContainerLow, paddingBottom: insets.bottom + 16 }]}
    >
      {children}
    </Modal>
  );
}

/**
 * A top-bar pop-up menu, below the bar at its end; a tap outside dismisses it. (Paper's own menu
 * measures its anchor and dismisses itself on web when the page resizes while it opens.)
 */
export function TopBarMenu({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityLabel="Dismiss menu">
      <Surface elevation={2} style={[styles.menu, { top: insets.top + 52, right: insets.right + 8 }]} role="menu">
        {children}
      </Surface>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, minWidth: 200 },
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
});
