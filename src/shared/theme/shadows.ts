// The app's shadows, each named once.
export const appShadows = {
  /** Cards and tiles on the grey page: black at 5 %, 4 down, blur 10. */
  card: '0px 4px 10px 0px rgba(0, 0, 0, 0.05)',
  /** The support topics' tiles. */
  tile: '0 2px 8px rgba(0,0,0,0.06)',
  /** The drawer's round avatar. */
  avatar: '0 2px 8px rgba(0,0,0,0.15)',
  /** The bottom navigation bar, cast upwards. */
  navigationBar: '0 -2px 8px rgba(0, 0, 0, 0.08)',
  /** The round red home button of the navigation bar. */
  homeButton: '0 4px 10px rgba(214, 40, 40, 0.35)',
  /** A red page bar that casts one. */
  pageBar: '0 1px 3px rgba(0,0,0,0.2)',
  /** The home screen's red action buttons. */
  redButton: '0 3px 8px rgba(214, 40, 40, 0.3)',
  /** The balance chip of the home bar. */
  redChip: '0 2px 6px rgba(214, 40, 40, 0.3)',
  /** The play screens' bottom bar, cast upwards. */
  bottomBar: '0 -2px 10px rgba(0,0,0,0.12)',
  /** The sign-in screens' raised main button, and the same button under the pointer. */
  raisedButton:
    '0px 3px 3px -2px rgba(0,0,0,0.2), 0px 3px 4px 0px rgba(0,0,0,0.14), 0px 1px 8px 0px rgba(0,0,0,0.12)',
  raisedButtonHover: '0px 3px 3px -2px rgba(0,0,0,0.2), 0px 3px 4px 0px rgba(0,0,0,0.14)',
  /** The pull-to-refresh indicator. */
  pullIndicator: '0 2px 6px rgba(0,0,0,0.2)',
} as const;
