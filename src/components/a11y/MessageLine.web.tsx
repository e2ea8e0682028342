import { Text, type StyleProp, type TextStyle } from 'react-native';

interface MessageLineProps {
  /** The message, or nothing. */
  text?: string;
  /** A result rather than a refusal: said without interrupting. */
  polite?: boolean;
  style?: StyleProp<TextStyle>;
}

/**
 * A screen's message line, said aloud each time it changes. It is a live region that stays on
 * the page while empty, since screen readers read the changes of a region that was already
 * there; the text is not written a second time into the app's own live region.
 */
export function MessageLine({ text, polite = false, style }: MessageLineProps) {
  return (
    <Text
      // An empty line is no alert; the live region is there all the same.
      role={text ? (polite ? 'status' : 'alert') : undefined}
      aria-live={polite ? 'polite' : 'assertive'}
      style={text ? style : undefined}
    >
      {text ?? ''}
    </Text>
  );
}
