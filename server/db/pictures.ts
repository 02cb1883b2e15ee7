import type { Database } from 'better-sqlite3'

/** Every picture address a record keeps: heads, identity-card photos, WeChat heads. */
export function keptPictureAddresses(db: Database): string[] {
  const rows = db
    .prepare(
      `SELECT head AS address FROM riders WHERE head <> ''
       UNION SELECT id_card_front FROM applications
       UNION SELECT id_card_back FROM applications
       UNION SELECT headimgurl FROM wechat_users WHERE headimgurl <> ''`,
    )
    .all() as { address: string }[]
  return rows.map((row) => row.address)
}
