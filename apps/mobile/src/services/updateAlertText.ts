/** The words of the invitation to update, the same on a phone and in a browser. */
export const updateAlertText = {
  title: 'A new version is available',
  message:
    'A new version of the Brevandy app is available for download. Update now to get the latest new features and bug fixes.',
} as const;
