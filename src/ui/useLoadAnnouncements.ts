import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { announce, returnToPage } from './accessibility';

/** What screen readers are told as a page starts loading. */
export const LOADING_ANNOUNCEMENT = 'Loading';

/**
 * Tells screen readers about page loads: the loader covers the web view and
 * hides it from them, so they hear "Loading" as it appears and the page's
 * title (or "Page loaded") as it goes, and their focus returns to the page.
 * Nothing is said while the screen is not shown, nor while a dialog, the
 * error or the offline layer is up (they say what they are themselves).
 */
export function useLoadAnnouncements(options: {
  loading: boolean;
  /** The screen is shown and no other layer or dialog holds the reader. */
  active: boolean;
  title: string | null;
  page: RefObject<View | null>;
}): void {
  const { loading, active, title, page } = options;
  const wasLoading = useRef(false);
  useEffect(() => {
    const before = wasLoading.current;
    wasLoading.current = loading;
    if (!active || before === loading) return;
    if (loading) {
      announce(LOADING_ANNOUNCEMENT);
      return;
    }
    announce(title && title.trim() !== '' ? title : 'Page loaded');
    returnToPage(page.current);
  }, [loading, active, title, page]);
}
