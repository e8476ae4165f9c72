/** What routines outside a screen (notifications, downloads) may ask of the screen they serve. */

export interface SnackBarModel {
  text: string;
  durationMs: number;
  action?: { label: string; onPress: () => void };
}

/** A screen's handle as the library routines see it; the home screen's handle adds its dialogs. */
export interface ScreenHandle {
  /** Shows a snack bar, replacing the one shown. */
  showSnackBar(snackBar: SnackBarModel): void;
  /** Replaces the current screen with a fresh home screen. */
  replaceWithHome(): void;
}
