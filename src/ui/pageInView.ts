// Whether a page is on the screen. A pager tells each of its pages, so that
// work only a viewer needs (re-reading values to show, moving text) can pause
// while the page is scrolled away; outside any pager a view counts as shown.
import { createContext, useContext } from 'react';

export const PageInView = createContext(true);

/** Whether some of the page that holds this view is on the screen, through every pager around it. */
export function usePageInView(): boolean {
  return useContext(PageInView);
}
