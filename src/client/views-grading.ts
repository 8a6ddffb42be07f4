// The grading tab's entry module: its drawing, its sub-views and the hand-off from type practice.
// The code lives in grading/.

export {
  prefillGradingDraft,
  renderAiGrader,
  renderAskGeng,
  renderGradeHistory,
  renderGradingPane,
  type GradingDraft,
} from './grading/pane.js';
