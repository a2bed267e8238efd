// What each host pair of the kit exports; both sides state that they satisfy it.

/** Accessibility state props; each host sets the attributes its screen reader reads. */
interface AccessibilityStateProps {
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
  'aria-current'?: 'page';
}

export interface HostPairs {
  /** The state of a control that is one of a choice (a chip, a row of a list to pick from). */
  chosenStateProps(chosen: boolean | undefined): AccessibilityStateProps;
  /** The state of the menu item of the screen shown. */
  currentPageProps(current: boolean): AccessibilityStateProps;
}
