import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { type CustomTheme, customTheme } from '../../constant/custom_theme';

/** Closes the dialog it was given to, settling its `showDialog` promise with `value`. */
export type CloseDialog<T> = (value: T | null) => void;

/**
 * What a screen hands to the shared builders: the theme, and the host of modal dialogs and
 * sheets that encloses the screen.
 */
export type BuildContext = {
  theme: CustomTheme;
  /** Opens a modal over the screen; settles with the value it is closed with (null: dismissed). */
  showDialog<T>(build: (close: CloseDialog<T>) => React.ReactElement): Promise<T | null>;
};

const HostContext = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(HostContext);
  if (context === null) throw new Error('no DialogHost encloses this screen');
  return context;
}

type OpenDialog = { id: number; element: React.ReactElement };

/** Hosts the modal dialogs and sheets of the screens inside it, later ones on top. */
export function DialogHost({ children }: { children: React.ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const remove = useCallback((id: number) => {
    setDialogs((open) => open.filter((d) => d.id !== id));
  }, []);

  const context = useMemo<BuildContext>(
    () => ({
      theme: customTheme,
      showDialog<T>(build: (close: CloseDialog<T>) => React.ReactElement) {
        return new Promise<T | null>((resolve) => {
          const id = nextId.current++;
          let settled = false;
          const close: CloseDialog<T> = (value) => {
            if (settled) return;
            settled = true;
            remove(id);
            resolve(value);
          };
          setDialogs((open) => [...open, { id, element: build(close) }]);
        });
      },
    }),
    [remove],
  );

  return (
    <HostContext.Provider value={context}>
      {children}
      {dialogs.map((d) => (
        <React.Fragment key={d.id}>{d.element}</React.Fragment>
      ))}
    </HostContext.Provider>
  );
}

/**
 * The frame of a centred modal dialog: the screen dimmed behind it, and a tap there or the back
 * action dismisses it.
 */
export function CentredDialogFrame({
  onDismiss,
  dismissLabel = 'Kapat',
  children,
}: {
  onDismiss: () => void;
  dismissLabel?: string;
  children: React.ReactNode;
}) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <View style={frameStyles.frame}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityLabel={dismissLabel}
        />
        {children}
      </View>
    </Modal>
  );
}

const frameStyles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: customTheme.colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
