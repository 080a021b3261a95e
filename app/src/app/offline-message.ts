/** What the app says when a call found no network or no backend to answer it. */
export const OFFLINE_MESSAGE =
  'Your phone is offline. Please check its connection to the internet and try again.';
