import { useRef, useState } from 'react';

import type { Message } from '@/i18n';

export interface FormRequest {
  busy: boolean;
  /** The form's one message line: a refusal, or what a finished request says. */
  message: Message | undefined;
  setMessage(message: Message | undefined): void;
  /**
   * Runs the form's request: busy meanwhile, the last message cleared. A message it answers
   * becomes the line; a failure becomes the line `refusal` makes of it (and logs). While one
   * runs, another is not started (Enter in a field submits as the hidden button would).
   */
  run(request: () => Promise<Message | void>, refusal: (error: unknown) => Message): Promise<void>;
}

/** The busy state and message line of an account form's single request. */
export function useFormRequest(): FormRequest {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const running = useRef(false);

  async function run(
    request: () => Promise<Message | void>,
    refusal: (error: unknown) => Message,
  ): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(undefined);
    try {
      const said = await request();
      if (said) setMessage(said);
    } catch (error) {
      setMessage(refusal(error));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return { busy, message, setMessage, run };
}
