/** Who owns the books made on this device: the current user record's id (set at start-up by the
 * bookshelf's wiring; none until then). Apart from the book model, so the start sets it without
 * loading the model. */
export const bookOwner = { currentUserId: (): string | null => null };
