import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Screen readers in a browser read what changes in a live region that was already on the page,
// so the region stands at the root from the start and every announcement is written into it.

interface Announcement {
  text: string;
  urgent: boolean;
}

const listeners = new Set<(announcement: Announcement) => void>();

/** Says a status change aloud through the page's live region; `urgent` (a refusal) interrupts. */
export function announce(text: string, { urgent = false }: { urgent?: boolean } = {}): void {
  for (const listener of listeners) listener({ text, urgent });
}

// Emptied first and written a moment later, so the same words said twice are read twice.
const REWRITE_DELAY_MS = 50;

/** The page's two live regions, visually hidden; drawn once at the app's root. */
export function LiveRegion() {
  const [polite, setPolite] = useState('');
  const [urgent, setUrgent] = useState('');
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const listener = (announcement: Announcement) => {
      const write = announcement.urgent ? setUrgent : setPolite;
      write('');
      const timer = setTimeout(() => {
        timers.delete(timer);
        write(announcement.text);
      }, REWRITE_DELAY_MS);
      timers.add(timer);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      timers.forEach(clearTimeout);
    };
  }, []);
  return (
    // Live regions without a role: the screens' own alerts stay the only ones on the page.
    <View style={styles.hidden}>
      <Text aria-live="polite" aria-atomic testID="live-polite">
        {polite}
      </Text>
      <Text aria-live="assertive" aria-atomic testID="live-urgent">
        {urgent}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but read: a 1-pixel box that clips its text.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
  },
});
