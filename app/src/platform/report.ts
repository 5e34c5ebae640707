/** Reports a subscriber's error the way the page reports an uncaught one, without stopping the others. */
export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
