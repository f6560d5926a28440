// What the router needs to know of a page of the page table, and the window defaults it draws
// every page with. The table itself is handed in by the app.

export interface PageSettings {
  readonly path: string;
  readonly title: string;
  readonly pullDown: boolean;
  /** reach-bottom distance in px, when the page sets one */
  readonly onReachBottomDistance?: number;
  readonly noTitleBar: boolean;
  readonly ownHeader: boolean;
  readonly titleButton?: 'clear' | 'picker';
  readonly noScrollBar: boolean;
  readonly root: boolean;
  readonly tab: boolean;
  readonly native: boolean;
}

/** Window defaults for every page that sets none of its own. */
export interface WindowStyle {
  readonly backgroundColor: string;
  readonly navigationBarBackgroundColor: string;
  readonly navigationBarTextStyle: 'white' | 'black';
}

export const DEFAULT_WINDOW_STYLE: WindowStyle = {
  backgroundColor: '#fff',
  navigationBarBackgroundColor: '#009944',
  navigationBarTextStyle: 'white',
};
