export interface A11yPlatform {
  /**
   * Props for the content of a control whose label already says everything it shows. Native
   * screen readers read a labelled control as one element anyway; a browser needs it hidden.
   */
  labelledContent: { 'aria-hidden'?: boolean };
}
