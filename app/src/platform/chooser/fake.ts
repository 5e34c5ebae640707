import { NO_FILE_SELECTED, type ChooseOptions, type PlatformChooser } from './index.ts';

/** Answers in order from `answers` (an address, or an Error); then cancels. */
export class FakeChooser implements PlatformChooser {
  readonly chosen: ChooseOptions[] = [];
  readonly answers: Array<string | Error> = [];

  choose(options: ChooseOptions = {}): Promise<string> {
    this.chosen.push({ ...options });
    const answer = this.answers.shift() ?? new Error(NO_FILE_SELECTED);
    return typeof answer === 'string' ? Promise.resolve(answer) : Promise.reject(answer);
  }
}
