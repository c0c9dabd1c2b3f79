/** Runs operations one after another in call order; a failed one does not block the next, and each
 * caller receives its own operation's outcome. */
export class SerialChain {
  #last: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#last.then(operation, operation);
    // The chain only orders; the caller handles the outcome.
    this.#last = result.catch(() => undefined);
    return result;
  }
}
