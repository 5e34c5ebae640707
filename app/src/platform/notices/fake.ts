import { LONG_BOTTOM, type PlatformNotices, type ToastOptions } from './index.ts';

export interface FakeToast {
  message: string;
  options: ToastOptions;
}

export interface FakeDialog {
  message: string;
  title: string;
  buttonLabels: string[];
  /** The answer given, once given. */
  answer: number | undefined;
  /** Answers the dialog: a button's 1-based index, or 0 for dismissing it. */
  respond(answer: number): void;
}

/** Records toasts and dialogs; dialogs take the scripted answers in order, or wait for `respond`. */
export class FakeNotices implements PlatformNotices {
  readonly toasts: FakeToast[] = [];
  readonly dialogs: FakeDialog[] = [];

  constructor(public readonly answers: number[] = []) {}

  toast(message: string, options: ToastOptions = LONG_BOTTOM): void {
    this.toasts.push({ message, options });
  }

  confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    return new Promise((resolve) => {
      const dialog: FakeDialog = {
        message,
        title,
        buttonLabels: [...buttonLabels],
        answer: undefined,
        respond(answer: number): void {
          const count = Math.max(buttonLabels.length, 1);
          if (dialog.answer !== undefined) throw new Error(`Dialog "${message}" was already answered`);
          if (!Number.isInteger(answer) || answer < 0 || answer > count) {
            throw new RangeError(`Dialog "${message}" has ${count} button(s); cannot answer ${answer}`);
          }
          dialog.answer = answer;
          resolve(answer);
        },
      };
      this.dialogs.push(dialog);
      const scripted = this.answers.shift();
      if (scripted !== undefined) dialog.respond(scripted);
    });
  }

  /** Dialogs still waiting for an answer, oldest first. */
  pending(): FakeDialog[] {
    return this.dialogs.filter((dialog) => dialog.answer === undefined);
  }
}
