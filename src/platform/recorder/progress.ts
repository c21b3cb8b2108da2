/*
 * Passes recording positions on to subscribers; one that throws is logged and the rest still get
 * the report.
 */
import type { Unsubscribe } from './types';
import { log } from '../../core/common/log';

/** The progress listeners of a recorder. */
export class ProgressListeners {
  private readonly listeners = new Set<(positionMs: number) => void>();

  add(listener: (positionMs: number) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(positionMs: number): void {
    // The copy fixes who gets this report, even when a listener subscribes or unsubscribes during
    // it.
    for (const listener of [...this.listeners]) {
      try {
        listener(positionMs);
      } catch (error) {
        log.warn(
          'recorder progress listener failed',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
  }
}
