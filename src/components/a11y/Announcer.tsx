import { AccessibilityInfo } from 'react-native';

/**
 * Says a status change aloud through the screen reader: on the phone the platform's own
 * announcement. `urgent` (a refusal) matters on the web only, where it interrupts.
 */
export function announce(text: string, _options: { urgent?: boolean } = {}): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** The web's live region; the phone announces without one. */
export function LiveRegion() {
  return null;
}
