import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../lib/time'

export interface PointMovement {
  id: number
  rider_id: number
  type: string
  no: string
  order_id: number | null
  points: number
  amount_fen: number
  fee_fen: number
  remark: string
  audit_status: string
  cash_status: string
  create_time: number
}

export const EARNED = '收入'
export const PAID_OUT = '支出'

export function pointsPage(db: Database, riderId: number, size: number, offset: number): PointMovement[] {
  return db
    .prepare(
      'SELECT * FROM point_movements WHERE rider_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(riderId, size, offset) as PointMovement[]
}

export function insertMovement(
  db: Database,
  m: Omit<PointMovement, 'id' | 'create_time'> & { create_time?: number },
): number {
  const info = db
    .prepare(
      `INSERT INTO point_movements (rider_id, type, no, order_id, points, amount_fen, fee_fen, remark,
         audit_status, cash_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.rider_id,
      m.type,
      m.no,
      m.order_id,
      m.points,
      m.amount_fen,
      m.fee_fen,
      m.remark,
      m.audit_status,
      m.cash_status,
      m.create_time ?? nowSeconds(),
    )
  return Number(info.lastInsertRowid)
}

/** The "收入" movement of a finished order's points. */
export function insertEarning(
  db: Database,
  e: { rider_id: number; order_id: number; no: string; points: number; create_time?: number },
): number {
  return insertMovement(db, {
    ...e,
    type: EARNED,
    amount_fen: 0,
    fee_fen: 0,
    remark: '完成订单',
    audit_status: '',
    cash_status: '',
  })
}

/** Withdrawal rules: 100 points a yuan, at least 1 yuan, 0.2 yuan fee below 100 yuan. */
export const POINTS_PER_YUAN = 100
export const MIN_CASH_FEN = 100
export const FREE_FEE_FROM_FEN = 100_00
export const FEE_FEN = 20

/** Credits earned points to the withdrawable balance. */
export function creditPoints(db: Database, riderId: number, points: number): void {
  db.prepare('UPDATE riders SET points = points + ? WHERE id = ?').run(points, riderId)
}

export function feeFor(amountFen: number): number {
  return amountFen >= FREE_FEE_FROM_FEN ? 0 : FEE_FEN
}

/**
 * Records a withdrawal pending review and takes its points off the withdrawable balance at once,
 * so that they cannot be asked for twice. Returns the movement id, or null when the points do not suffice.
 */
export function requestCash(db: Database, riderId: number, amountFen: number): number | null {
  const points = amountFen // 100 points a yuan: one point a fen
  const fee = feeFor(amountFen)
  return db.transaction(() => {
    const taken = db
      .prepare('UPDATE riders SET points = points - ? WHERE id = ? AND points >= ?')
      .run(points, riderId, points)
    if (taken.changes !== 1) return null
    const yuan = (amountFen / 100).toFixed(2)
    const remark = fee ? `提现${yuan}元，手续费${(fee / 100).toFixed(2)}元` : `提现${yuan}元`
    return insertMovement(db, {
      rider_id: riderId,
      type: PAID_OUT,
      no: '',
      order_id: null,
      points,
      amount_fen: amountFen,
      fee_fen: fee,
      remark,
      audit_status: '待审核',
      cash_status: '未打款',
    })
  })()
}

/** The console's review of a withdrawal: approved ones are paid, refused ones give the points back. */
export function setCashState(db: Database, movementId: number, approved: boolean): boolean {
  return db.transaction(() => {
    const m = db
      .prepare("SELECT * FROM point_movements WHERE id = ? AND type = ? AND audit_status = '待审核'")
      .get(movementId, PAID_OUT) as PointMovement | undefined
    if (!m) return false
    if (approved) {
      db.prepare(
        "UPDATE point_movements SET audit_status = '审核通过', cash_status = '已打款' WHERE id = ?",
      ).run(movementId)
    } else {
      db.prepare(
        "UPDATE point_movements SET audit_status = '审核未通过', cash_status = '已退回' WHERE id = ?",
      ).run(movementId)
      db.prepare('UPDATE riders SET points = points + ? WHERE id = ?').run(m.points, m.rider_id)
    }
    return true
  })()
}

/** Moves a rider's locked points to the withdrawable ones. */
export function releaseLockedPoints(db: Database, riderId: number): number {
  return db.transaction(() => {
    const row = db.prepare('SELECT locked_points FROM riders WHERE id = ?').get(riderId) as
      { locked_points: number } | undefined
    if (!row || row.locked_points <= 0) return 0
    db.prepare('UPDATE riders SET points = points + locked_points, locked_points = 0 WHERE id = ?').run(
      riderId,
    )
    return row.locked_points
  })()
}
