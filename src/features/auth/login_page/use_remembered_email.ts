// The login page's e-mail field: prefilled from the last remembered login unless the page was
// given an e-mail, and never overwritten by a late prefill once the user has typed.
import { useEffect, useRef, useState } from 'react';
import { tradingService } from '../../../core/trading_service';

/** Gives the field's text and the setter for what the user types. */
export function useRememberedEmail(initial: string): [string, (typed: string) => void] {
  const [email, setEmail] = useState(initial);
  const emailTyped = useRef(false);

  useEffect(() => {
    if (initial !== '') return;
    let live = true;
    void tradingService.savedEmailLogin().then(
      (saved) => {
        if (live && saved && saved.email !== '' && !emailTyped.current) setEmail(saved.email);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The prefill happens once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const typed = (text: string) => {
    emailTyped.current = true;
    setEmail(text);
  };
  return [email, typed];
}
