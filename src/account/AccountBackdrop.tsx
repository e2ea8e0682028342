import type { ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StatusBarFill } from '@/components/StatusBarFill';
import { DARK_GREEN } from '@/constants/colors';
import { images } from '@/constants/images';

import { accountStyles } from './accountStyles';

interface AccountBackdropProps {
  source: ImageSourcePropType;
  blurRadius: number;
  statusBarColor: string;
  /** Drawn large in the upper half; the children fill the lower half. */
  title: string;
  children: ReactNode;
}

/** The sign-in screen's picture, blur and status bar, which the forms reached from it share. */
export const SIGN_IN_BACKDROP = {
  source: images.loginBackground,
  blurRadius: 2.5,
  statusBarColor: DARK_GREEN,
} as const;

/** The blurred full-screen picture behind an account form, its title, and the form kept in view. */
export function AccountBackdrop({
  source,
  blurRadius,
  statusBarColor,
  title,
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
          {/* The halves fill the screen; with large text the form scrolls instead of overflowing. */}
          <ScrollView contentContainerStyle={styles.grow} keyboardShouldPersistTaps="handled">
            <View style={accountStyles.upperHalf}>
              <Text accessibilityRole="header" style={accountStyles.title}>
                {title}
              </Text>
            </View>
            <View style={accountStyles.lowerHalf}>{children}</View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  picture: { width: '100%', height: '100%' },
});
