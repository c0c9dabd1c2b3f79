/** What the app does for the chat that the chat cannot do itself. It lives apart from the chat so that
 * the start can fill it without loading the chat. */
export const askAiHooks: {
  /** When the backend refuses the chat to an account without a verified phone (the gate on the device
   * was passed by, for instance by an outdated account record); given the refused question. */
  onPhoneVerificationRequired: ((question: string) => void) | null;
} = {
  onPhoneVerificationRequired: null,
};
