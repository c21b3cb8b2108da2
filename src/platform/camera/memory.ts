/*
 * A scripted camera: answers queue up in one list, requests are recorded in another, and each
 * capture takes the oldest answer. Queue an answer before the capture that should get it.
 */
import type { PickResult } from '../mediaPicker/types';
import type { CameraFacility, CaptureOptions } from './types';

/** An in-memory camera for tests: queue the next shots, read what was asked. */
export class MemoryCamera implements CameraFacility {
  readonly requests: CaptureOptions[] = [];
  private readonly answers: (PickResult | Error)[] = [];

  willCapture(answer: PickResult | Error) {
    this.answers.push(answer);
  }
  async capture(options: CaptureOptions): Promise<PickResult> {
    this.requests.push(options);
    // With nothing queued the shot counts as cancelled, so a capture never waits.
    const answer = this.answers.shift() ?? { cancelled: true, files: [] };
    if (answer instanceof Error) {
      throw answer;
    }
    return answer;
  }
  reset() {
    this.requests.length = 0;
    this.answers.length = 0;
  }
}

export const camera = new MemoryCamera() satisfies CameraFacility;
