// The records the course tab reads from the course service and the exam-point articles' endpoints.

/** A past-paper question of the course service; every field may be absent. */
export interface SysQuestion {
  id?: unknown;
  question_no?: unknown;
  title?: unknown;
  prompt?: unknown;
  requirements?: unknown;
  section?: unknown;
  question_type?: unknown;
  year?: unknown;
  region?: unknown;
  word_limit?: unknown;
  source_file?: unknown;
  exam_analysis?: unknown;
  answer?: unknown;
}

export interface MaterialParagraph {
  para_no?: unknown;
  content?: unknown;
}

export interface GradeReply {
  score?: unknown;
  full_score?: unknown;
  basis?: unknown;
  raw?: unknown;
}

/** An exam-point article's summary in the list reply. */
export interface KaodianSummary {
  id?: unknown;
  title?: unknown;
  digest?: unknown;
  tags?: unknown;
  kind?: unknown;
  date?: unknown;
  chars?: unknown;
}

/** The reply of the article list. */
export interface KaodianList {
  list?: unknown;
}

/** The reply of one article's body. */
export interface KaodianBody {
  title?: unknown;
  date?: unknown;
  blocks?: unknown;
}
