/** Asks for an in-app review when it is due. Not offered by this build yet: it does nothing. */
export function maybeAskForReview(): Promise<void> {
  return Promise.resolve();
}
