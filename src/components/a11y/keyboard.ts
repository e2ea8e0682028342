/** Space presses a switch or radio as it presses a button; phones have no such key. */
export function spacePresses(_onPress: () => void): object {
  return {};
}
