// The wire contract between the app and its server. The stand-in server in
// `server/` imports these same types, so there is exactly one definition.
// Optional fields may be missing or null; readers treat both alike.

/** ISO 8601 date-time in UTC, e.g. "2026-12-23T07:16:26.000Z". */
export type DateTime = string
/** Calendar date "YYYY-MM-DD". */
export type DateOnly = string

export type Subject = 'MATH' | 'RUSSIAN' | 'OTHER'
export type Role = 'USER' | 'ADMIN'
export type PlanKind = 'FREE' | 'FAMILY'
export type GapStatus = 'attention' | 'closed'
/** `PAID` and `FAILED` are final; anything else means the invoice is still open. */
export type PaymentState = 'PAID' | 'FAILED' | (string & {})
/** `MONTH`, `YEAR` and the other plan codes, plus `EXTRA` for the pack of extra checks. */
export type PlanCode = 'MONTH' | 'YEAR' | 'EXTRA' | (string & {})
export type AiCallKind = 'CHECK' | 'EXPLAIN' | 'SOLVE' | 'SOLVE_PHOTO' | 'VERIFY'

// --- sign-in ---------------------------------------------------------------

export interface CodeSent {
  retryAfter?: number | null
}

export interface SignInResult {
  token: string
  email: string
  role: Role
}

export interface AccountInfo {
  role: Role
}

// --- children --------------------------------------------------------------

export interface Child {
  id: string
  name: string
  grade: number
  checks?: number | null
}

// --- checks ----------------------------------------------------------------

export interface CheckRepeat {
  /** Failures in this topic, this one included. */
  hits: number
  previousAt?: DateTime | null
}

export interface CheckError {
  taskNo: number | string
  note?: string | null
  topic: string
  childWrote?: string | null
  repeat?: CheckRepeat | null
}

export interface OtherError {
  taskNo: number | string
  topic: string
}

export interface HomeworkCandidate {
  id: string
  subject: string
}

/** The list form, as answered by `listChecks`. */
export interface CheckSummary {
  id: string
  createdAt: DateTime
  subject?: Subject | (string & {}) | null
  topic?: string | null
  correctTasks: number
  totalTasks: number
  looksIndependent: boolean
}

/** The full form, as answered by `createCheck` and `getCheck`. */
export interface Check extends CheckSummary {
  childId: string
  correctList: (number | string)[]
  error?: CheckError | null
  otherErrors?: OtherError[] | null
  hasReference: boolean
  homework?: { candidates: HomeworkCandidate[] } | null
}

export interface Explanation {
  methodSteps: string[]
}

export interface SolutionStep {
  title: string
  body: string
}

export interface Solution {
  problem: string
  steps: SolutionStep[]
  answer: string | number
  /** The task's own number as printed; solve by photo only. */
  label?: string | null
}

export interface SolvePhotoResult {
  tasks: Solution[]
}

// --- timetable and homework ------------------------------------------------

export interface ScheduleDay {
  /** 1 (Monday) to 6 (Saturday). */
  weekday: number
  subjects: string[]
}

export interface HomeworkItem {
  id: string
  subject: string
  note?: string | null
  /** Empty or missing while the item waits for a check. */
  checkId?: string | null
}

export interface HomeworkToday {
  items: HomeworkItem[]
  lessons: string[]
}

export interface Gap {
  subject: Subject | (string & {})
  topic: string
  status: GapStatus
  hits: number
  mastery: number
  seen: number
}

// --- account and payments --------------------------------------------------

export interface Subscription {
  plan: PlanKind | (string & {})
  remaining: number
  monthlyLimit: number
  resetsAt: DateTime
  planUntil?: DateTime | null
  extraChecks: number
}

export interface Plan {
  code: PlanCode
  title: string
  perMonth?: string | null
  price: string
}

export interface TopUpPack {
  title: string
  price: string
}

export interface PlanList {
  items: Plan[]
  available: boolean
  test: boolean
  topUp?: TopUpPack | null
}

export interface CheckoutResult {
  url: string
  invId: number
}

export interface PaymentStatus {
  status: PaymentState
  planCode?: PlanCode | null
}

export interface Settings {
  solveHidden: boolean
  solveByPhoto: boolean
}

export type SettingsChanges = Partial<Settings>

export interface DataExport {
  data: unknown
  note: string
  generatedAt: DateTime
}

// --- administration --------------------------------------------------------

export interface AdminAiFigures {
  calls: number
  costUsd: number
  inputTokens: number
  outputTokens: number
  failed: number
  unreadable: number
  avgDurationMs: number
}

export interface AdminStats {
  parents: { total: number; new7d: number; family: number; blocked: number }
  children: { total: number }
  checks: { today: number; last7d: number; total: number; independentShare: number }
  ai: AdminAiFigures
  series: { day: DateOnly; checks: number; parents: number }[]
  prices: { inputPer1M: number; outputPer1M: number }
}

export interface AdminParentRow {
  id: string
  email: string
  role: Role
  blocked: boolean
  plan: PlanKind | (string & {})
  children: number
  checks: number
  aiCalls: number
  costUsd: number
  createdAt: DateTime
}

export interface AdminParentPage {
  items: AdminParentRow[]
  totalPages: number
  total: number
  /** The page answered: a page past the end is answered with the last one. */
  page?: number | null
}

export interface AdminParentCard {
  email: string
  createdAt: DateTime
  plan: PlanKind | (string & {})
  role: Role
  blocked: boolean
  /** End of a paid family term; empty for the free plan and for a family plan without term. */
  planUntil?: DateTime | null
  /** Bought extra checks left. */
  extraChecks?: number | null
  children: {
    id: string
    name: string
    grade: number
    checks: number
    topics: { topic: string; status: GapStatus; mastery: number; hits: number; seen: number }[]
  }[]
  checks: {
    id: string
    childName: string
    subject: Subject | (string & {})
    topic?: string | null
    correctTasks: number
    totalTasks: number
    errorTopic?: string | null
    looksIndependent: boolean
    createdAt: DateTime
  }[]
  ai: { calls: number; costUsd: number; inputTokens: number; failed: number; unreadable: number }
  usage: { day: DateOnly; count: number }[]
}

export interface AiLogEntry {
  id: string
  createdAt: DateTime
  kind: AiCallKind
  parentId?: string | null
  email?: string | null
  model: string
  inputTokens: number
  outputTokens: number
  costUsd: number
  durationMs: number
  errorCode?: string | null
}

export interface AiLogPage {
  items: AiLogEntry[]
  summary?: AdminAiFigures | null
  totalPages: number
  total: number
  /** The page answered: a page past the end is answered with the last one. */
  page?: number | null
}

export interface AiLogQuery {
  page: number
  /** Left out of the query when empty. */
  kind?: AiCallKind | ''
  errorsOnly: boolean
}

// --- errors ----------------------------------------------------------------

export type ErrorCode =
  | 'CODE_TOO_SOON'
  | 'CODE_DAILY_LIMIT'
  | 'MAIL_NOT_CONFIGURED'
  | 'MAIL_SEND_FAILED'
  | 'ACCOUNT_BLOCKED'
  | 'QUOTA_REACHED'
  | 'UNREADABLE_PHOTO'
  | 'AI_UNAVAILABLE'
  | 'NO_TASK_TEXT'
  | 'SOLVE_HIDDEN'
  | 'PAYMENTS_NOT_CONFIGURED'
  | 'TOPUP_REQUIRES_PLAN'
  | 'ALREADY_ATTACHED'

/** Body of a failed answer. Some codes add fields (`retryAfter`, `reason`). */
export interface ErrorBody {
  code?: ErrorCode | (string & {})
  retryAfter?: number
  reason?: string
  [extra: string]: unknown
}
