/*
 * Simulates a one-finger horizontal drag by firing responder events with hand-built touch data.
 * The instance holds the finger's position and a clock shared by its events, so a gesture runs in
 * order on one object: down, moves, then up or takenAway. Awaiting each call lets React apply the
 * updates before the next.
 */
import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Drives a PanResponder as one finger would: the responder events carry the touch history that
 * React Native's responder system keeps, with the finger's horizontal position.
 */
export class Finger {
  private ts = 1;
  private x = 0;
  constructor(
    private readonly target: ReactTestInstance,
    private readonly x0 = 100,
  ) {
    this.x = x0;
  }

  private event(previousX: number) {
    // PanResponder ignores a move whose timestamp it has already handled, so the clock must
    // advance; the first event gets 17, with 1 as its previous time.
    this.ts += 16;
    return {
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: this.ts,
        touchBank: [
          {
            touchActive: true,
            startPageX: this.x0,
            startPageY: 0,
            startTimeStamp: 1,
            currentPageX: this.x,
            currentPageY: 0,
            currentTimeStamp: this.ts,
            previousPageX: previousX,
            previousPageY: 0,
            previousTimeStamp: this.ts - 16,
          },
        ],
      },
      nativeEvent: {
        touches: [],
        changedTouches: [],
        pageX: this.x,
        pageY: 0,
        locationX: this.x,
        locationY: 0,
        timestamp: this.ts,
      },
    };
  }

  async down() {
    await act(async () => {
      fireEvent(this.target, 'responderGrant', this.event(this.x));
    });
  }

  /** Moves to `dx` from where the touch started. */
  async moveTo(dx: number) {
    // Saved before x changes, or the move would show no distance. From 100, moveTo(30) then
    // moveTo(50) gives 130, then 150 with previous 130.
    const previous = this.x;
    this.x = this.x0 + dx;
    await act(async () => {
      fireEvent(this.target, 'responderMove', this.event(previous));
    });
  }

  async up() {
    await act(async () => {
      fireEvent(this.target, 'responderRelease', this.event(this.x));
    });
  }

  async takenAway() {
    await act(async () => {
      fireEvent(this.target, 'responderTerminate', this.event(this.x));
    });
  }
}
