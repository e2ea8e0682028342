import BottomSheet, { type BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { NavigationContext } from 'expo-router/react-navigation';
import {
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useEscape, useFocusTrap, useFocusWhenOpen } from '@/components/a11y/focus';

export interface SheetProps {
  /** The sheet's name, as a screen reader says it when the focus moves into it. */
  label: string;
  snapPoints: string[];
  /** The snap point it starts at; -1 starts closed. */
  index: number;
  /** A closable sheet is pulled down or closed with Escape, and holds no content while closed. */
  closable?: boolean;
  backgroundStyle?: StyleProp<ViewStyle>;
  /** Told when the sheet opens and when it has closed (for its opener's expanded state). */
  onOpenChange?: (open: boolean) => void;
  ref?: Ref<BottomSheet | null>;
  children: ReactNode;
}

// Longer than the library's opening animation.
const SETTLE_MS = 1000;

// The library marks the sheet, its background and its handle as sliders with no value, around
// the sheet's own buttons; here the sheet is one named group and the rest is decoration.
function SheetBackground({ style }: BottomSheetBackgroundProps) {
  return <View pointerEvents="none" style={style} />;
}

/** The library's handle, drawn alike: a short bar to drag the sheet by. */
function SheetHandle() {
  return (
    <View testID="sheet-handle" style={styles.handle}>
      <View style={styles.handleBar} />
    </View>
  );
}

/**
 * A bottom sheet that takes the focus when it opens and gives it back when it closes; a
 * closable one keeps Tab inside it while open, closes on Escape, and while closed nothing in it
 * can be reached with Tab.
 */
export default function Sheet({
  label,
  snapPoints,
  index,
  closable = false,
  backgroundStyle,
  onOpenChange,
  ref,
  children,
}: SheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const [open, setShown] = useState(index >= 0);
  // A close asked for while the sheet still moves into place is done once it is there: the
  // library ignores it before.
  const moving = useRef(false);
  const closeWhenSettled = useRef(false);
  const setOpen = (now: boolean) => {
    setShown(now);
    onOpenChange?.(now);
  };
  const startOpening = () => {
    if (open) return;
    setOpen(true);
    startMoving();
  };
  // Should the library not report where it settled, a later Escape still closes it.
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const startMoving = () => {
    moving.current = true;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(), SETTLE_MS);
  };
  useEffect(() => () => clearTimeout(settleTimer.current), []);
  const settle = () => {
    moving.current = false;
    if (closeWhenSettled.current) {
      closeWhenSettled.current = false;
      sheet.current?.close();
    }
  };
  // Asked to open, it is open at once: its content, its focus and Escape need not wait for the
  // animation to end.
  useImperativeHandle(ref, (): BottomSheet => ({
    snapToIndex: (to, ...rest) => {
      if (to >= 0) startOpening();
      sheet.current?.snapToIndex(to, ...rest);
    },
    snapToPosition: (...args) => {
      startOpening();
      sheet.current?.snapToPosition(...args);
    },
    expand: (...args) => {
      startOpening();
      sheet.current?.expand(...args);
    },
    collapse: (...args) => {
      startOpening();
      sheet.current?.collapse(...args);
    },
    close: (...args) => sheet.current?.close(...args),
    forceClose: (...args) => sheet.current?.forceClose(...args),
  }));
  // Shown again after its screen was hidden, the library places a closed sheet over the whole
  // screen: a closable sheet closes, and leaves, with its screen.
  const navigation = useContext(NavigationContext);
  const [onScreen, setOnScreen] = useState(() => !closable || (navigation?.isFocused() ?? true));
  const openChange = useRef(onOpenChange);
  useEffect(() => {
    openChange.current = onOpenChange;
  });
  useEffect(() => {
    if (!closable || !navigation) return;
    const leave = () => {
      setOnScreen(false);
      setShown(false);
      openChange.current?.(false);
    };
    const offs = [
      navigation.addListener('blur', leave),
      navigation.addListener('focus', () => setOnScreen(true)),
    ];
    return () => offs.forEach((off) => off());
  }, [closable, navigation]);
  const content = useRef<View>(null);
  useFocusWhenOpen(content, open);
  // A closable sheet is a dialog over the screen: Tab goes round inside it.
  useFocusTrap(content, open && closable);
  const close = useCallback(() => {
    if (moving.current) closeWhenSettled.current = true;
    else sheet.current?.close();
  }, []);
  useEscape(open && closable, close);

  if (!onScreen) return null;
  return (
    <BottomSheet
      ref={sheet}
      index={index}
      snapPoints={snapPoints}
      enablePanDownToClose={closable}
      enableDynamicSizing={false}
      backgroundStyle={backgroundStyle}
      backgroundComponent={SheetBackground}
      handleComponent={SheetHandle}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      // Its content is kept until it has closed; a drag opens it too. The library also moves
      // an open sheet into place again when its screen shows again, and ignores a close then.
      onAnimate={(_from, to) => {
        if (to < 0) return;
        setOpen(true);
        startMoving();
      }}
      onChange={(at) => {
        setOpen(at >= 0);
        if (at >= 0) settle();
      }}
    >
      {(open || !closable) && (
        <View
          ref={content}
          tabIndex={-1}
          role={closable ? 'dialog' : 'region'}
          aria-label={label}
          style={styles.content}
        >
          {children}
        </View>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  handle: { padding: 10 },
  handleBar: {
    alignSelf: 'center',
    width: '7.5%',
    height: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
});
