/** What Android's back button can act on, from the top of the screen down. */
export interface BackTargets {
  /** The topmost open alert, modal, action sheet, popover or select list. */
  topOverlay(): Promise<{ backdropDismiss?: boolean; dismiss(): Promise<unknown> } | undefined>;
  openMenu(): Promise<{ close(): Promise<unknown> } | undefined>;
  /** Leaves a screen pushed over the tab bar; false when the tab bar is the top. */
  popScreen(): Promise<boolean>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button, one step at a time: an open dialog or modal closes
 * first (one that must be answered stays), then an open side menu, then a
 * pushed screen; only the tab bar itself leaves the app. An open scanner
 * closes before any of this: it takes the button at a higher priority.
 */
export async function goBack(targets: BackTargets): Promise<void> {
  const overlay = await targets.topOverlay();
  if (overlay) {
    if (overlay.backdropDismiss !== false) await overlay.dismiss();
    return;
  }
  const menu = await targets.openMenu();
  if (menu) {
    await menu.close();
    return;
  }
  if (await targets.popScreen()) return;
  await targets.exitApp();
}

/** Above Ionic's own overlay (100) and menu (99) handlers, so this one decides; below the scanner's (1000). */
export const BACK_PRIORITY = 101;
