import { StatusBar, type StatusBarStyle } from 'expo-status-bar';
import { useContext } from 'react';
import { View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

interface StatusBarFillProps {
  color: string;
  /** Colour of the status bar's icons and text. */
  content: StatusBarStyle;
}

/**
 * The status bar's background colour. Apps draw edge to edge, so the colour is a strip of the
 * status bar's height behind it rather than a property of the bar.
 */
export function StatusBarFill({ color, content }: StatusBarFillProps) {
  // Read the context directly: without a provider (a screen rendered on its own) there is no inset.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <>
      <StatusBar style={content} />
      <View style={{ height: insets?.top ?? 0, backgroundColor: color }} />
    </>
  );
}
