/**
 * In the browser a message is read out by its own element's alert role as it enters the page
 * (the toast's card carries one); announcing it here as well would read it twice.
 */
export function announce(_message: string): void {}
