// The practice bank's entry module: the tab's drawing, its entry point for the other tabs and the
// sub-views and pools that other modules name. The code lives in practice/.

export {
  allCoreFlat,
  allSceneFlat,
  LETTERS,
  makeOptions,
  openItemQaSheet,
  openPracticeSub,
  renderCoreSub,
  renderPracticePane,
  renderQuizSub,
  renderSceneSub,
  renderWrongSub,
  renderXunlianSub,
  type CoreEntry,
  type PracticeState,
  type PracticeSubKey,
  type QuizItem,
  type SceneEntry,
} from './practice/pane.js';
