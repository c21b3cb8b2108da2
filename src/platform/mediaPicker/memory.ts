import type { LibraryPickOptions, MediaPickerFacility, PickResult } from './types';

type Answer = PickResult | Error;

/** An in-memory library picker for tests: queue what the next picks answer and read what was asked. */
export class MemoryMediaPicker implements MediaPickerFacility {
  readonly requests: LibraryPickOptions[] = [];
  readonly released: string[] = [];
  private readonly answers: Answer[] = [];

  willPick(answer: Answer) {
    this.answers.push(answer);
  }
  async pickFromLibrary(options: LibraryPickOptions): Promise<PickResult> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? { cancelled: true, files: [] };
    if (answer instanceof Error) {
      throw answer;
    }
    // Like a device library, it never offers more than the limit.
    return answer.cancelled
      ? answer
      : { cancelled: false, files: answer.files.slice(0, options.selectionLimit) };
  }
  release(uri: string) {
    this.released.push(uri);
  }
  reset() {
    this.requests.length = 0;
    this.released.length = 0;
    this.answers.length = 0;
  }
}

export const mediaPicker = new MemoryMediaPicker() satisfies MediaPickerFacility;
