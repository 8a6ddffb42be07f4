/** What type practice hands to the grader; a field that is absent leaves the grader's own. */
export interface GradingDraft {
  type?: string;
  stem?: string;
  reference?: string;
  answer?: string;
}
