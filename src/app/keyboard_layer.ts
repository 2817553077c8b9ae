/** A dialog or the drawer as the keyboard meets it, where there is one. */
export interface KeyboardLayerOptions {
  /**
   * Open: the element that had the focus when it opened gets it back when it closes (or
   * leaves), unless the focus has gone elsewhere meanwhile.
   */
  open: boolean;
  /**
   * In view (default: open). The newest layer in view keeps Tab among its own controls and
   * takes Escape; one hidden under a screen opened over it does neither.
   */
  inView?: boolean;
  /** What Escape does on this layer; without it Escape does nothing while it is on top. */
  onEscape?: () => void;
}
