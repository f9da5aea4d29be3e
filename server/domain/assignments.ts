import type { Db } from '../db/open'
import { refuse } from './refusal'

/** The car parks an account may act in. */
export type ParkScope = ReadonlySet<number>

const NOT_ASSIGNED_MSG = '您未被分配到该停车场，无权操作'

/** Refuses, as forbidden, an action in a car park outside the scope. */
export function requirePark(scope: ParkScope, parkId: number) {
  if (!scope.has(parkId)) refuse(NOT_ASSIGNED_MSG, 403)
}

/** Refuses, as forbidden, an account assigned to no car park yet (a new registration): it may not store anything. */
export function requireAnyPark(scope: ParkScope) {
  if (scope.size === 0) refuse('您尚未被分配到停车场，请联系管理员', 403)
}

/** Attendant ↔ car-park assignment, read on every request so that an operator's change applies at once. */
export function createAssignments(db: Db) {
  const parksOf = db.prepare('SELECT park_id FROM park_assignments WHERE user_id = ?').pluck()
  return {
    scopeOf: (userId: number): ParkScope => new Set(parksOf.all(userId) as number[]),
  }
}

export type Assignments = ReturnType<typeof createAssignments>
