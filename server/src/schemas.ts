// Field schemas that several route groups read.
import { z } from 'zod'

/** Ids travel as text; anything longer than ours cannot name a record. */
export const idText = z.string().min(1).max(64)
export const childName = z.string().trim().min(1).max(40)
export const grade = z.int().min(1).max(9)
/** A lesson's name, as the parent typed it in the timetable or for a homework item. */
export const subjectName = z.string().trim().min(1).max(40)
