/** Keys the web kit keeps in local storage for itself; the app's own keys live with the app. */
export const WEB_STORAGE_KEYS = {
  /** The web push client's id, made once per installation. */
  pushClientId: 'tavroloPushClientId',
  /** The web build's last installed update package, so that a build which does not become
   * the announced version is not installed again at every start. */
  installedPackage: 'tavroloInstalledPackage',
} as const
