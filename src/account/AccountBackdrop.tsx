import type { ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  StyleSheet,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StatusBarFill } from '@/components/StatusBarFill';

interface AccountBackdropProps {
  source: ImageSourcePropType;
  blurRadius: number;
  statusBarColor: string;
  children: ReactNode;
}

/** The blurred full-screen picture behind an account form, with the form kept in view. */
export function AccountBackdrop({
  source,
  blurRadius,
  statusBarColor,
  children,
}: AccountBackdropProps) {
  return (
    <ImageBackground
      source={source}
      blurRadius={blurRadius}
      resizeMode="cover"
      style={styles.fill}
      // Without a size of its own the web image keeps the picture's size instead of the screen's.
      imageStyle={styles.picture}
    >
      <StatusBarFill color={statusBarColor} content="light" />
      <SafeAreaView edges={['right', 'bottom', 'left']} style={styles.fill}>
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          {children}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  picture: { width: '100%', height: '100%' },
});
