/**
 * Space presses a switch or radio as it presses a button: react-native-web gives Space only to
 * buttons, and Enter to every pressable.
 */
export function spacePresses(onPress: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      onPress();
    },
  };
}
