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

/** Points per action and how many actions of a kind count on one day. */
export const experienceRules: Readonly<Record<string, { points: number; perDay: number }>> = {
  sign: { points: 10, perDay: 1 },
  like: { points: 2, perDay: 10 },
  comments: { points: 5, perDay: 10 },
  courses: { points: 3, perDay: 10 },
  news: { points: 1, perDay: 20 },
  exam: { points: 10, perDay: 5 },
  upload_data: { points: 10, perDay: 5 },
  posted: { points: 5, perDay: 5 },
  forword: { points: 2, perDay: 10 },
}
