import { useEffect, useRef } from 'react';
import { AuthService } from '../../core/auth/AuthService';
import { log } from '../../core/common/log';

/** How often a screen asks whether the call has arrived. */
export const CALL_CHECK_PERIOD_MS = 10_000;

export interface IncomingCallCheckOptions {
  /** Checks run only while this holds. */
  active: boolean;
  /** Any change of this key stops the running repetition and starts over (if still active). */
  restartKey: string;
  /** true: the first check goes out at once; false: one period after the conditions began to hold. */
  immediate: boolean;
  /** Called once, after the first successful check. */
  onSuccess: () => void;
  /** Called after each check with its outcome (for the screen's log line). */
  onChecked?: (confirmed: boolean) => void;
}

/**
 * Repeats `AuthService.checkIncomingCall` every 10 seconds. A tick that finds the previous
 * check still waiting for its answer is skipped: the period stays, but on a slow network the
 * requests do not pile up. A success from any check, even one that was under way when the
 * repetition restarted, ends the confirmation while the screen is shown.
 */
export function useIncomingCallCheck({
  active,
  restartKey,
  immediate,
  onSuccess,
  onChecked,
}: IncomingCallCheckOptions) {
  const onSuccessRef = useRef(onSuccess);
  const onCheckedRef = useRef(onChecked);
  const mountedRef = useRef(true);
  const stopRef = useRef<(() => void) | null>(null);
  const doneRef = useRef(false);

  useEffect(() => {
    onSuccessRef.current = onSuccess;
    onCheckedRef.current = onChecked;
  });

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    if (!active) {
      return undefined;
    }
    doneRef.current = false;
    let stopped = false;
    // Per repetition: a check of the previous number still waiting must not hold back the first
    // check of a new one ("Повторить" restarts with a new phone token).
    let running = false;
    const tick = async () => {
      if (stopped || running) {
        if (running) {
          log.info('⏳ Call check still running, tick skipped');
        }
        return;
      }
      running = true;
      let confirmed = false;
      try {
        confirmed = (await AuthService.checkIncomingCall()) !== false;
      } finally {
        running = false;
      }
      if (!mountedRef.current || doneRef.current) {
        return;
      }
      onCheckedRef.current?.(confirmed);
      if (confirmed) {
        doneRef.current = true;
        stopRef.current?.();
        onSuccessRef.current();
      }
    };
    const timer = setInterval(() => void tick(), CALL_CHECK_PERIOD_MS);
    const stop = () => {
      stopped = true;
      clearInterval(timer);
    };
    stopRef.current = stop;
    if (immediate) {
      void tick();
    }
    return stop;
  }, [active, restartKey, immediate]);
}
