/** Shown while the phone has no room for the latest records; nothing kept before is lost. */
export const STORAGE_FULL_MESSAGE =
  "This phone's storage is full, so your latest changes are not saved on it. They are sent while the app stays open; free some space to keep them on the phone.";
