/** What the update prompt needs of the root navigation. */
export interface UpdatePromptHost {
  /** Whether the root page is still shown. */
  isMounted(): boolean;
  /** The "Update available" dialog: true for "Update", false for "Later". */
  showUpdateDialog(): Promise<boolean>;
}

/** Offers a newer app version when one is out. Not offered by this build yet: it does nothing. */
export function promptForUpdate(_host: UpdatePromptHost): Promise<void> {
  return Promise.resolve();
}
