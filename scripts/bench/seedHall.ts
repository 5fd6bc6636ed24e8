// The hall filled to a thousand open recruitments, copies of the seeded ones, for the scroll run.
import Database from 'better-sqlite3'

/**
 * One list serves both the INSERT and the SELECT, so their column orders cannot drift apart. The
 * id is left out, so each copy gets its own.
 */
const COLUMNS = 'merchant_id, type_id, method_id, title, sex, min_height, max_height, price, num, description, end_time, is_sendback, address_id, need_notify, status, reason, total, created_at'

export function fillHall(dbFile: string, cards: number): number {
  const db = new Database(dbFile)
  try {
    const open = () => (db.prepare('SELECT COUNT(*) AS n FROM recruitments WHERE status = 2 AND deleted_at IS NULL').get() as { n: number }).n
    const copy = db.prepare(`INSERT INTO recruitments (${COLUMNS}, published_at) SELECT ${COLUMNS}, published_at - 1000 FROM recruitments WHERE status = 2 AND deleted_at IS NULL LIMIT ?`)
    db.transaction(() => {
      // A pass can copy no more rows than are open, so the hall at most doubles: 300, 600, then
      // 1,000 with the limit at 400. At least one open row must exist to start from.
      for (let n = open(); n < cards; n = open()) copy.run(cards - n)
      const pictures = (db.prepare('SELECT DISTINCT img FROM recruitment_images ORDER BY img').all() as { img: string }[]).map((p) => p.img)
      const bare = db.prepare('SELECT r.id FROM recruitments r WHERE NOT EXISTS (SELECT 1 FROM recruitment_images i WHERE i.recruitment_id = r.id)').all() as { id: number }[]
      const picture = db.prepare('INSERT INTO recruitment_images (recruitment_id, img, sort) VALUES (?, ?, 0)')
      // Pictures are dealt out by id: with 3 pictures, id 7 gets index 1.
      for (const { id } of bare) picture.run(id, pictures[id % pictures.length])
    })()
    return open()
  } finally {
    db.close()
  }
}
