export interface NavItem {
  to: string
  label: string
  icon: 'home' | 'clock' | 'target' | 'user'
}

export const navItems: NavItem[] = [
  { to: '/app', label: 'Главная', icon: 'home' },
  { to: '/history', label: 'История', icon: 'clock' },
  { to: '/topics', label: 'Темы', icon: 'target' },
  { to: '/profile', label: 'Профиль', icon: 'user' },
]

/** Active on its own path and on any path below it, never on a mere prefix ("/app" vs "/apple"). */
export function isActive(path: string, target: string): boolean {
  return path === target || path.startsWith(`${target}/`)
}

export interface AdminNavItem {
  to: string
  label: string
  icon: 'home' | 'user' | 'bulb'
}

export const adminNavItems: AdminNavItem[] = [
  { to: '/admin', label: 'Сводка', icon: 'home' },
  { to: '/admin/parents', label: 'Родители', icon: 'user' },
  { to: '/admin/ai', label: 'Расходы на ИИ', icon: 'bulb' },
]

/** The summary owns only its own path; every other section also owns what lies below it (a parent's card). */
export function isAdminActive(path: string, target: string): boolean {
  return target === '/admin' ? path === target : isActive(path, target)
}

/** A nav link's target and its current-page marks: the class its style keys on, and aria-current. */
export function linkMarks(to: string, current: boolean) {
  return { to, class: { 'is-active': current }, 'aria-current': current ? ('page' as const) : undefined }
}
