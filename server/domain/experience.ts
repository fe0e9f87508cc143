/** Every grade takes the same number of points; the top grade is full. */
export const POINTS_PER_LEVEL = 100
export const TOP_LEVEL = 10

export interface Grade {
  levelNum: number
  experiencePercent: number
}

export function gradeOf(experience: number): Grade {
  const points = Math.max(0, Math.floor(experience))
  const level = 1 + Math.floor(points / POINTS_PER_LEVEL)
  if (level >= TOP_LEVEL) return { levelNum: TOP_LEVEL, experiencePercent: 100 }
  return { levelNum: level, experiencePercent: points % POINTS_PER_LEVEL }
}

/** What one counted action is worth: the grade page shows this on every record. */
export const POINTS_PER_ACTION = 10

/** Points per action and how many actions of a kind count on one day. */
export const experienceRules: Readonly<Record<string, { points: number; perDay: number }>> = {
  sign: { points: POINTS_PER_ACTION, perDay: 1 },
  like: { points: POINTS_PER_ACTION, perDay: 10 },
  comments: { points: POINTS_PER_ACTION, perDay: 10 },
  courses: { points: POINTS_PER_ACTION, perDay: 10 },
  news: { points: POINTS_PER_ACTION, perDay: 20 },
  exam: { points: POINTS_PER_ACTION, perDay: 5 },
  upload_data: { points: POINTS_PER_ACTION, perDay: 5 },
  posted: { points: POINTS_PER_ACTION, perDay: 5 },
  forword: { points: POINTS_PER_ACTION, perDay: 10 },
}
