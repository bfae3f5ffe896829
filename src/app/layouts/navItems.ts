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
