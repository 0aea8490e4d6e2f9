/** A browser tab carries no app-icon badge: nothing sets one on the web. */
export function resetBadge(): void {}
