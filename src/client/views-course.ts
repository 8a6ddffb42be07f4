// The course tab's entry module: its drawing and its entry point for the home tab. The code
// lives in course/.

export { openCourseSub, renderCoursePane, type CourseSubKey } from './course/pane.js';
