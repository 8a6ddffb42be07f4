// The cross-tab entry points that the shell hands down to the tabs. Tabs never import each other
// or the shell; they reach the rest of the application only through these callbacks.

export interface Navigation {
  /** Shows a main tab and finishes when its pane is drawn. */
  switchTab(key: string): Promise<void>;
  /** Key of the tab shown now. */
  currentTab(): string;
  /** Sets the account pill from the login state. */
  refreshTopBar(): void;
  /** Shows the practice tab on a sub-view; a `lecNo` restarts the core drill on that lecture. */
  openPracticeSub(key: string, lecNo?: number): Promise<void>;
  /** Shows the course tab on a sub-view. */
  openCourseSub(key: string): Promise<void>;
  /** Opens the login sheet. */
  openLoginSheet(): void;
}
