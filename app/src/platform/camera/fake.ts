import { NO_IMAGE_SELECTED, type PickOptions, type PlatformCamera } from './index.ts';

/** Answers picks in order from `answers` (an address, or an Error for a failure); then cancels. */
export class FakeCamera implements PlatformCamera {
  readonly picks: PickOptions[] = [];
  readonly answers: Array<string | Error> = [];

  pick(options: PickOptions): Promise<string> {
    this.picks.push({ ...options });
    const answer = this.answers.shift() ?? new Error(NO_IMAGE_SELECTED);
    return typeof answer === 'string' ? Promise.resolve(answer) : Promise.reject(answer);
  }
}
