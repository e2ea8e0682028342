import { useEffect, useState } from 'react';

const MINUTE_MS = 60_000;

/** The time now, moved on every minute, so a screen left open rolls over to the next day. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
