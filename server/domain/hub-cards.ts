import type { Db } from '../db/connection'
import type { Presenter } from '../context'

export interface HubCard {
  nav_title: string
  nav_url: string
}

/** The training hub's picture cards, by the screen that shows them. */
export function hubCardQueries(db: Db, present: Presenter) {
  const cards = db.prepare<[number], HubCard>('SELECT nav_title, nav_url FROM nav_bars WHERE status_id = ? ORDER BY sort, id')
  return {
    list: async (statusId: number): Promise<HubCard[]> =>
      (await cards.all(statusId)).map((row) => ({ nav_title: row.nav_title, nav_url: present.picture(row.nav_url) })),
  }
}
