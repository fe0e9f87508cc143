import type { Db } from '../db/connection'

/** Categories with a fixed meaning to the technology and library screens. */
export const TOPIC_CATEGORY = 9
/** "标准", "论文", "白皮书": the achievements' categories, in the order the screen numbers them. */
export const ACHIEVEMENT_CATEGORIES: readonly number[] = [14, 15, 16]
/** "前沿技术", "新产品", "新应用": the modules a library document may be uploaded to. */
export const LIBRARY_MODULES: readonly number[] = [17, 18, 19]
export const ACHIEVEMENT_ROOT = 80
export const PRODUCT_CATEGORY = 82

export interface CategoryRecord {
  id: number
  cateName: string
  pid: number
}

/** The category tree, a level at a time. */
export function categoryQueries(db: Db) {
  const children = db.prepare<[number], CategoryRecord>('SELECT id, cate_name AS "cateName", pid FROM categories WHERE pid = ? ORDER BY sort, id')
  return { children: (pid: number): Promise<CategoryRecord[]> => children.all(pid) }
}
