import { useState } from 'react';

import type { Message } from '@/i18n';

export interface FormRequest {
  busy: boolean;
  /** The form's one message line: a refusal, or what a finished request says. */
  message: Message | undefined;
  setMessage(message: Message | undefined): void;
  /**
   * Runs the form's request: busy meanwhile, the last message cleared. A message it answers
   * becomes the line; a failure becomes the line `refusal` makes of it (and logs).
   */
  run(request: () => Promise<Message | void>, refusal: (error: unknown) => Message): Promise<void>;
}

/** The busy state and message line of an account form's single request. */
export function useFormRequest(): FormRequest {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message | undefined>(undefined);

  async function run(
    request: () => Promise<Message | void>,
    refusal: (error: unknown) => Message,
  ): Promise<void> {
    setBusy(true);
    setMessage(undefined);
    try {
      const said = await request();
      if (said) setMessage(said);
    } catch (error) {
      setMessage(refusal(error));
    } finally {
      setBusy(false);
    }
  }

  return { busy, message, setMessage, run };
}
