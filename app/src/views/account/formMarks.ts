// Marks a field of a form as the server refused it, the way the form's own rules mark one.

/** Puts `message` under the control named `field` and focuses it; the next valid edit clears it. */
export function markRefused(root: HTMLElement, field: string, message: string): void {
  const control = root.querySelector<HTMLElement>(`[name="${field}"]`);
  const line = [...root.querySelectorAll<HTMLElement>('[data-error-for]')].find(
    (el) => el.dataset.errorFor === field,
  );
  control?.setAttribute('aria-invalid', 'true');
  control?.closest('.form-group')?.classList.add('has-error');
  if (line) {
    line.textContent = message;
    line.hidden = false;
  }
  control?.focus();
}

/** The line under the form that says why nothing was saved; empty text hides it. */
export function sayFailure(root: HTMLElement, message: string): void {
  const line = root.querySelector<HTMLElement>('.form-failure');
  if (line) line.textContent = message;
}
