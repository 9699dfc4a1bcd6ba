/** Subjects and categories are named by the id the service sent: a number never equals a text. */
export type SubjectId = number | string

/** One subject the learner can study, e.g. 护士执业资格. */
export interface Subject {
  id: SubjectId
  title: string
}

/** A category of subjects; `child` maps a group heading to the group's subjects, in the service's order. */
export interface Category {
  cid: SubjectId
  cname: string
  child?: Record<string, Subject[]>
}
