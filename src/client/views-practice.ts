// The practice bank's entry module: the tab's drawing, its entry point for the other tabs and the
// sub-views and pools that other modules name. The code lives in practice/.

export {
  allCoreFlat,
  allSceneFlat,
  finishQuiz,
  LETTERS,
  makeOptions,
  openItemQaSheet,
  openPracticeSub,
  openXunlianDetail,
  renderCoreSub,
  renderPracticePane,
  renderQuizSub,
  renderSceneSub,
  renderWrongSub,
  renderXunlianSub,
  startQuiz,
  type CoreEntry,
  type PracticeState,
  type PracticeSubKey,
  type QuizItem,
  type SceneEntry,
} from './practice/pane.js';
