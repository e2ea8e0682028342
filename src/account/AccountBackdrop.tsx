import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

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
  const insets = useSafeAreaInsets();
  return (
    <ImageBackground source={source} blurRadius={blurRadius} resizeMode="cover" style={styles.fill}>
      <StatusBar style="light" />
      {/* The app draws edge to edge, so the status bar's colour is whatever lies under it. */}
      <View
        testID="status-bar-background"
        style={{ height: insets.top, backgroundColor: statusBarColor }}
      />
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
});
