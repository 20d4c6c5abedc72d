import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ThemeProvider } from 'react-native-paper';

import { type CustomTheme, customTheme } from '../../constant/custom_theme';
import { type Focusable, installFocusRing } from '../../viewmodel/layer_keys';
import { paperDialogTheme } from '../../constant/paper_theme';
import { ModalFrame } from './modal_frame';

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
  // In a browser, every control the keyboard reaches shows where the focus is.
  useEffect(installFocusRing, []);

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
 * The frame of a centred modal dialog named by its `title`: the screen dimmed behind it, and a
 * tap there, Escape or the back action dismisses it. The focus starts on `initialFocus`, the
 * dialog's first control.
 */
export function CentredDialogFrame({
  title,
  lang,
  onDismiss,
  initialFocus,
  children,
}: {
  title: string;
  lang?: string;
  onDismiss: () => void;
  initialFocus?: React.RefObject<Focusable>;
  children: React.ReactNode;
}) {
  return (
    <ModalFrame
      label={title}
      lang={lang}
      onDismiss={onDismiss}
      animationType="fade"
      align="centre"
      initialFocus={initialFocus}
      scrimTestID="dialog-scrim"
    >
      <ThemeProvider theme={paperDialogTheme}>{children}</ThemeProvider>
    </ModalFrame>
  );
}
