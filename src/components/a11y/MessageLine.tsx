import { useEffect } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { announce } from '@/components/a11y/Announcer';

interface MessageLineProps {
  /** The message, or nothing. */
  text?: string;
  /** A result rather than a refusal: said without interrupting. */
  polite?: boolean;
  style?: StyleProp<TextStyle>;
}

/**
 * A screen's message line, said aloud each time it changes: on the phone through the
 * platform's announcement, since a view that appears is not reliably read.
 */
export function MessageLine({ text, polite = false, style }: MessageLineProps) {
  useEffect(() => {
    if (text) announce(text, { urgent: !polite });
  }, [text, polite]);
  if (!text) return null;
  return (
    <Text accessibilityRole={polite ? undefined : 'alert'} style={style}>
      {text}
    </Text>
  );
}
