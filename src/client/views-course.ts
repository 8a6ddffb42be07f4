// The course tab's entry module: its drawing, its entry point for the home tab, and the sub-view
// routines and sheets of its five sub-views. The code lives in course/.

export {
  openCourseSub,
  openEssayReader,
  openKaodianArticle,
  openSysQuestionSheet,
  openVideoLessonSheet,
  renderCoursePane,
  renderEssayAcademy,
  renderKaodian,
  renderPage,
  renderPreCourse,
  renderSysCourse,
  renderYingyongwen,
  resolveTikuVideoUrl,
  type CourseSubKey,
} from './course/pane.js';
