// The grading tab's entry module: its drawing and the hand-off from type practice. The code
// lives in grading/.

export { prefillGradingDraft, renderGradingPane, type GradingDraft } from './grading/pane.js';
